/**
 * The page paths and window identifiers of the home area, as a screen three folders deep
 * (`pages/<area>/<screen>/`) passes them to `openPage`.
 */
export const INDEX_PAGE = '../../homePage/index/index';
export const SEARCH_PAGE = '../../../pages/homePage/search/search';
export const SEARCH_WINDOW = 'search';
export const ARTICLE_DETAILS_PAGE = '../../homePage/articleDetailsVideo/articleDetailsVideo';
export const ARTICLE_DETAILS_WINDOW = 'articleDetails';
