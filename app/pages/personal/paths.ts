/**
 * The page paths and window identifiers of the personal area. The materials list is opened from
 * screens three folders deep; its details and attachment viewer from the materials screens, four
 * folders deep (`pages/personal/partyBuildingData/<screen>/`).
 */
export const MATERIALS_LIST_PAGE = '../../../pages/personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList';
export const LIST_WINDOW = 'partyBuildingDataList';
export const DETAILS_WINDOW = 'partyBuildingDataDetails';
export const VIEWER_WINDOW = 'seeEnclosure';
export const DETAILS_PAGE = '../../../../pages/personal/partyBuildingData/partyBuildingDataDetails/partyBuildingDataDetails';
export const VIEWER_PAGE = '../../../../pages/personal/partyBuildingData/seeEnclosure/seeEnclosure';
/** The local-store key holding what the attachment viewer shows. */
export const SEE_CONTENT_KEY = 'seeContent';
