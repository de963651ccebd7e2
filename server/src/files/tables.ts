/** Who uploaded a stored file: records that name an upload may only name their sender's own. */
export interface UploadOwnerTable {
  /** The stored name, as the upload's reply gave it. */
  name: string;
  member_id: number;
  created_ms: number;
}

export interface FileTables {
  upload_owners: UploadOwnerTable;
}
