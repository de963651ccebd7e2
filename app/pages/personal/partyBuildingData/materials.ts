/** The screens of the party-building materials: their page paths and window identifiers. */
export const LIST_WINDOW = 'partyBuildingDataList';
export const DETAILS_WINDOW = 'partyBuildingDataDetails';
export const VIEWER_WINDOW = 'seeEnclosure';
export const DETAILS_PAGE = '../../../../pages/personal/partyBuildingData/partyBuildingDataDetails/partyBuildingDataDetails';
export const VIEWER_PAGE = '../../../../pages/personal/partyBuildingData/seeEnclosure/seeEnclosure';
/** The local-store key holding what the attachment viewer shows. */
export const SEE_CONTENT_KEY = 'seeContent';
