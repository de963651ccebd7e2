/* The console's uploads ("/console/files/..."). */

/** What a console upload is for: each takes its own kinds of file, and content goes public. */
export type UploadPurpose = 'portrait' | 'picture' | 'video' | 'attachment';

/** "/files/upload?purpose=": the file as stored. */
export interface StoredFile {
  /** What the records store: "/content/..." for content, the stored name for a portrait. */
  path: string;
  /** The name it was sent with. */
  name: string;
  /** In bytes. */
  size: number;
}

/** "/files/limits": the largest upload, and the larger one of a video, in bytes. */
export interface UploadLimits {
  uploadLimit: number;
  videoLimit: number;
}
