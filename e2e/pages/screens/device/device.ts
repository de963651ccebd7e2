/*
 * Puts the device and image routines within reach of browser tests through window.deviceProbe.
 * Results come back in two ways: some calls return a promise of the callback's arguments, others
 * push their callback into a shared event log that the test reads later. Routines that need a tap
 * are first armed through the API and then started by the run function handed to the screen. The
 * reactive state feeds both the screen and the API's read functions.
 */
import { reactive } from 'vue';
import * as device from '@/kit/device';
import * as images from '@/kit/images';
import type { ArmedRoutine, DeviceApi, DeviceEvent, PickedPictureView } from './deviceApi';

/** The device fixture screen's state and the routines the browser tests drive it with. */
export function startDeviceProbe() {
  const state = reactive({ events: [] as DeviceEvent[], pictures: [] as PickedPictureView[], armed: '' });
  let armed: (() => void) | null = null;
  const record = (routine: string) => (...args: unknown[]) => {
    state.events.push({ routine, args });
  };
  const picturesReport = (routine: string) => (isSuccess: boolean, pictures: images.PickedPicture[], message: string) => {
    // A failed or cancelled pick leaves the pictures of the last success in place, yet it is still
    // recorded as an event below.
    if (isSuccess) state.pictures = pictures;
    record(routine)(isSuccess, pictures, message);
  };
  // Turns a callback routine into a promise of its argument list. Only the first callback counts,
  // since a promise settles once, and if the callback never comes the promise stays pending.
  const settled = <T extends unknown[]>(start: (done: (...args: T) => void) => void) =>
    new Promise<unknown[]>((resolve) => start((...args) => resolve(args)));

  const routines: Record<ArmedRoutine, (...args: unknown[]) => void> = {
    galleryImg: (number) => images.galleryImg(number, picturesReport('galleryImg')),
    getImage1: () => images.getImage1(picturesReport('getImage1')),
    promptDialogue: (title, number) => images.promptDialogue(title, number, picturesReport('promptDialogue')),
    copyShareUrl: (text) => device.copyShareUrl(text, record('copyShareUrl')),
    scanAlbumPicture: () =>
      images.galleryImg(1, (isSuccess, pictures, message) => {
        // A failed pick never reaches the scanner; it is logged under the same routine name with
        // two empty texts, so the message is the third argument.
        if (!isSuccess) record('scanAlbumPicture')('', '', message);
        else device.scanImg(pictures[0].url, record('scanAlbumPicture'));
      }),
    chooseAndUpload: () =>
      images.chooseFile((file) => {
        // Without a file nothing is uploaded, but an event is still logged, so a test waiting for
        // the outcome does not hang.
        if (!file) return record('chooseAndUpload')(false, { url: '' }, 'cancelled');
        const form = new FormData();
        form.append('file', file);
        images.commonUpload(false, form, record('chooseAndUpload'));
      }),
  };

  const api: DeviceApi = {
    arm(routine, ...args) {
      state.armed = routine;
      // The arguments are bound now and used at the click. Arming again replaces the earlier
      // routine, and running does not disarm it, so a second click starts it again.
      armed = () => routines[routine](...args);
    },
    // The JSON round trip gives the test a plain copy detached from the reactive state. Arguments
    // that are undefined arrive as null, because JSON arrays cannot hold undefined.
    events: () => JSON.parse(JSON.stringify(state.events)) as DeviceEvent[],
    pictures: () => state.pictures.map((picture) => ({ ...picture })),
    previewImage: device.previewImage,
    previewImage1: device.previewImage1,
    QRCode: () => device.QRCode('bcid', record('QRCode')),
    restartScan: device.restartScan,
    closeScanner: device.closeScanner,
    scanImg: (url) => settled((done) => device.scanImg(url, done)),
    getChannels: () => settled((done) => device.getChannels(done)),
    payment: (type, statement) => settled((done) => device.payment(type, statement, done)),
    downOpenFile: (url, isOpen) => device.downOpenFile(url, isOpen, record('downOpenFile')),
    getBase64Image1: (url) =>
      new Promise((resolve) => {
        images.getBase64Image1('', url, '', '', (encoded) => {
          const picture = new Image();
          const size = (width: number, height: number) =>
            resolve({ length: encoded.length, width, height, prefix: encoded.slice(0, 22) });
          // Both handlers are set before src, so neither outcome can be missed. An empty encoding
          // or one that cannot be decoded is reported as 0 by 0 instead of rejecting.
          picture.onload = () => size(picture.naturalWidth, picture.naturalHeight);
          picture.onerror = () => size(0, 0);
          if (encoded) picture.src = encoded;
          else size(0, 0);
        });
      }),
    uploadPicture: (url, index) => settled((done) => images.uploadPicture(false, url, done, index)),
    commonUploadText: (fileName, text) =>
      settled((done) => {
        const form = new FormData();
        form.append('file', new File([text], fileName, { type: 'text/plain' }));
        images.commonUpload(false, form, done);
      }),
  };
  window.deviceProbe = api;
  return { state, run: () => armed?.() };
}
