import { reactive } from 'vue';

/** What the device layer of the shell shows over the windows; DeviceLayer.vue renders it. */
export interface PictureView {
  urls: string[];
  index: number;
  /** Counts the showings; only the latest one shows. */
  serial: number;
}

export type FileViewKind = 'picture' | 'video' | 'pdf' | 'text';

export interface FileView {
  name: string;
  kind: FileViewKind;
  /** An object URL of the file (pictures, videos). */
  url: string;
  /** The file itself (PDF documents, drawn by the shell's own viewer). */
  data: Blob | null;
  /** The file's text (text files). */
  text: string;
}

export interface PaymentSheet {
  /** The channel's name, e.g. "微信支付". */
  channel: string;
  /** The amount as shown, e.g. "200.00"; "" when the statement names none. */
  amount: string;
  /** Settles the sheet once: true confirmed, false cancelled. */
  settle(confirmed: boolean): void;
}

export interface DeviceLayerState {
  pictures: PictureView | null;
  file: FileView | null;
  payment: PaymentSheet | null;
}

export function createLayerState(): DeviceLayerState {
  return reactive({ pictures: null, file: null, payment: null });
}

/** Takes the file view off the screen and lets its file go. */
export function closeFileView(layer: DeviceLayerState): void {
  if (layer.file?.url) URL.revokeObjectURL(layer.file.url);
  layer.file = null;
}

export function closePictures(layer: DeviceLayerState): void {
  layer.pictures = null;
}

/**
 * What the back key does while a view of the layer shows: cancel the payment sheet, or close the
 * picture viewer or the file view. False when nothing showed, so the back key goes on to the window.
 */
export function dismissTopView(layer: DeviceLayerState): boolean {
  if (layer.payment) {
    layer.payment.settle(false);
    return true;
  }
  if (layer.pictures) {
    closePictures(layer);
    return true;
  }
  if (layer.file) {
    closeFileView(layer);
    return true;
  }
  return false;
}
