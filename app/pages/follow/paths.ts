/** The page addresses and window identifiers of the follow tab's screens, as they open each other. */
export const ADD_SCHEDULE_PAGE = '../../../pages/follow/addSchedule/addSchedule';
export const REMIND_ADD_PAGE = '../../../pages/follow/remindAdd/remindAdd';
export const REMIND_DETAILS_PAGE = '../../../pages/follow/remindDetails/remindDetails';
export const MEETING_DETAILS_PAGE = '../../../pages/follow/meetingDetails/meetingDetails';
export const MEETING_SUMMARY_PAGE = '../../../pages/follow/meetingSummary/meetingSummary';
export const MEMBER_PICKER_PAGE = '../../../pages/news/mailList/mailList';
export const SEE_ENCLOSURE_PAGE = '../../../pages/personal/partyBuildingData/seeEnclosure/seeEnclosure';
export const FOLLOW_WINDOW = '../../follow/followFrame/followFrame';
