/**
 * What the device fixture screen offers to the browser tests. Routines that need the member's
 * tap (choosers, the clipboard) are armed first and run by a click on the screen's "#run"
 * button; their callbacks land in `events()`.
 */
export interface DeviceEvent {
  routine: string;
  args: unknown[];
}

export interface PickedPictureView {
  path: string;
  url: string;
  name: string;
  type: string;
}

export type ArmedRoutine = 'galleryImg' | 'getImage1' | 'promptDialogue' | 'copyShareUrl' | 'scanAlbumPicture' | 'chooseAndUpload';

export interface DeviceApi {
  /** The routine (with its arguments) that the next click on "#run" starts. */
  arm(routine: ArmedRoutine, ...args: unknown[]): void;
  events(): DeviceEvent[];
  /** The pictures of the last successful capture or gallery pick. */
  pictures(): PickedPictureView[];
  previewImage(objec: unknown, imgurl: unknown): void;
  previewImage1(imgsArray: unknown, current: unknown): void;
  /** Starts live scanning into #bcid; results land in `events()` as "QRCode". */
  QRCode(): void;
  restartScan(): void;
  closeScanner(): void;
  scanImg(url: string): Promise<unknown[]>;
  getChannels(): Promise<unknown[]>;
  payment(type: unknown, statement: unknown): Promise<unknown[]>;
  /** Starts a download; its callback (if any) lands in `events()` as "downOpenFile". */
  downOpenFile(url: unknown, isOpen: unknown): void;
  /** Encodes the picture at `url` and reports the data address's PNG size. */
  getBase64Image1(url: string): Promise<{ length: number; width: number; height: number; prefix: string }>;
  uploadPicture(url: string, index: unknown): Promise<unknown[]>;
  /** Uploads a text file made here through `commonUpload`. */
  commonUploadText(fileName: string, text: string): Promise<unknown[]>;
}

declare global {
  interface Window {
    deviceProbe?: DeviceApi;
  }
}
