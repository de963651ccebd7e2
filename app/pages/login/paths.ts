/** The sign-in screen's page path and window identifier, from a screen three folders deep. */
export const LOGIN_PAGE = '../../../pages/login/loginFrame/loginFrame';
/** The sign-in window is named by its path. */
export const LOGIN_WINDOW = LOGIN_PAGE;
