import { createApp, nextTick } from 'vue';
import type { Runtime, WindowService } from '@/kit/bridge';
import { clipboard } from './clipboard';
import DeviceLayer from './DeviceLayer.vue';
import { createDownloads } from './downloads';
import { createLayerState, dismissTopView } from './layer';
import { createMedia, LocalFiles } from './media';
import { createPayment } from './payment';
import { createScanner } from './scanner';

export type DeviceServices = Pick<Runtime, 'clipboard' | 'viewer' | 'media' | 'scanner' | 'payment' | 'downloads'>;

/**
 * The phone services of the shell: clipboard, picture viewer, camera and gallery, code scanner,
 * payment channels, downloader and opener. Their views (picture viewer, file view, payment
 * sheet) live in a layer of their own over the page windows, below the dialogs; `notify` shows
 * a notice of theirs (a finished download, pictures past the gallery's allowance).
 */
export function createDeviceServices(windows: WindowService, notify: (text: string) => void): { services: DeviceServices; dismissView: () => boolean } {
  const column = document.getElementById('shell') ?? document.body;
  const host = document.createElement('div');
  host.id = 'device-layer';
  host.style.cssText = 'position:absolute;top:0;left:0;z-index:9';
  const dialogs = document.getElementById('dialogs');
  column.insertBefore(host, dialogs?.parentElement === column ? dialogs : null);
  const layer = createLayerState();
  createApp(DeviceLayer, { state: layer }).mount(host);

  let serial = 0;
  const services: DeviceServices = {
    clipboard,
    viewer: {
      show(urls, index) {
        if (urls.length === 0) return;
        const pictures = { urls: [...urls], index: Math.min(Math.max(0, Math.floor(index) || 0), urls.length - 1), serial: ++serial };
        // The viewer goes to its start picture as it opens, so a showing viewer closes first.
        layer.pictures = null;
        void nextTick(() => {
          if (pictures.serial === serial) layer.pictures = pictures;
        });
      },
    },
    media: createMedia(new LocalFiles(), notify),
    scanner: createScanner(windows, document.getElementById('windows')),
    payment: createPayment(layer),
    downloads: createDownloads(layer, notify),
  };
  return { services, dismissView: () => dismissTopView(layer) };
}
