/** The page paths and window identifiers of the video area, from a screen three folders deep. */
export const VIDEO_FRAME_PAGE = '../../video/videoFrame/videoFrame';
/** The video tab's window is named by its path. */
export const VIDEO_FRAME_WINDOW = VIDEO_FRAME_PAGE;
/** The window a video's details open in from the video tab. */
export const VIDEO_DETAILS_WINDOW = 'articleDetailsVideo';
