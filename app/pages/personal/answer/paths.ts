/**
 * The page paths, window identifiers and store key of the learning tests. Both lists open with
 * the identifier "answerActivityList", so the screens above them close whichever lies beneath.
 * The paths are written from the answer screens' own folders, four deep below `pages/`.
 */
export const LIST_WINDOW = 'answerActivityList';
export const START_WINDOW = 'specialExaminationStart';
export const ANSWERING_WINDOW = 'answerActivityExamination';
export const START_PAGE = '../../../../pages/personal/answer/specialExaminationStart/specialExaminationStart';
export const ANSWERING_PAGE = '../../../../pages/personal/answer/answerActivityExamination/answerActivityExamination';
/** The local-store key of the examination row the start screen shows. */
export const START_KEY = 'specialExaminationStart';
/** What the lists and the start screen ask of the screen beneath when they return to it. */
export const COME_BACK = 'comeBack()';
