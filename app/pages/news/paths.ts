/**
 * The page paths and window identifiers of the messages area, as a screen three folders deep
 * (`pages/<area>/<screen>/`) passes them to `openPage`.
 */
export const MAIL_LIST_PAGE = '../../../pages/news/mailList/mailList';
export const MAIL_LIST_WINDOW = 'mailList';
export const CHAT_PAGE = '../../../pages/news/chatMainPage/chatMainPage';
export const GROUP_SET_UP_PAGE = '../../../pages/news/groupSetUp/groupSetUp';
export const GROUP_INFORMATION_PAGE = '../../../pages/news/groupInformation/groupInformation';

/** The local-store keys of the member picker's hand-off: the chosen and the fixed people. */
export const CHOICE_KEY = 'choiceArray';
export const NO_CHOICE_KEY = 'nochoiceArray';
