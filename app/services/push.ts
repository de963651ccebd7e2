/**
 * 锁屏提醒: this phone's Web Push subscription. Turning it on asks the browser's permission,
 * subscribes with the server's key and gives the server the subscription; turning it off (and
 * signing out) ends it on both sides. Never throws: each routine says what happened.
 */
import { serverIp } from '@/kit/config';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asRecord, asText } from '@/kit/values';
import { callService, isAccepted } from './call';

export const TEXT_UNSUPPORTED = '此设备不支持锁屏提醒！';
export const TEXT_NO_PERMISSION = '请在浏览器设置中允许通知！';
export const TEXT_FAILED = '无法开启锁屏提醒！';
export const TEXT_ON = '锁屏提醒已开启！';
export const TEXT_OFF = '锁屏提醒已关闭！';

export type PushOutcome = { ok: boolean; message: string };

/** Whether this browser can show pushed notifications at all. */
export function canPush(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window.PushManager === 'function' && typeof window.Notification === 'function';
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  const found = await navigator.serviceWorker.getRegistration('/');
  return found ?? null;
}

/** The server's public key as the browser takes it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/** Subscribes this phone for the signed-in member. */
export async function turnOnPush(): Promise<PushOutcome> {
  if (!canPush()) return { ok: false, message: TEXT_UNSUPPORTED };
  try {
    const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
    if (permission !== 'granted') return { ok: false, message: TEXT_NO_PERMISSION };
    const worker = await registration();
    if (!worker) return { ok: false, message: TEXT_UNSUPPORTED };
    const key = await callService({ url: `${serverIp}/push/key`, method: 'GET', read: (reply) => (isAccepted(reply) ? asText(asRecord(reply).message) || undefined : undefined), fallback: '' });
    if (!key.isSuccess) return { ok: false, message: TEXT_FAILED };
    let subscription = await worker.pushManager.getSubscription();
    // A subscription made for another server key cannot carry this server's messages.
    if (subscription && subscription.options.applicationServerKey) {
      const held = new Uint8Array(subscription.options.applicationServerKey);
      const wanted = keyBytes(key.data);
      if (held.length !== wanted.length || held.some((byte, index) => byte !== wanted[index])) {
        await subscription.unsubscribe();
        subscription = null;
      }
    }
    subscription ??= await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key.data) });
    const { endpoint, keys } = subscription.toJSON();
    const saved = await callService({
      url: `${serverIp}/push/subscribe`,
      data: { endpoint: endpoint ?? '', p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' },
      read: (reply) => (isAccepted(reply) ? true : undefined),
      fallback: false,
    });
    return saved.isSuccess ? { ok: true, message: TEXT_ON } : { ok: false, message: TEXT_FAILED };
  } catch {
    return { ok: false, message: TEXT_FAILED };
  }
}

/** Ends this phone's subscription: on the server for the member, and in the browser. */
export async function turnOffPush(): Promise<PushOutcome> {
  if (!canPush()) return { ok: true, message: TEXT_OFF };
  try {
    const subscription = await (await registration())?.pushManager.getSubscription();
    if (subscription) {
      await callService({ url: `${serverIp}/push/unsubscribe`, data: { endpoint: subscription.endpoint }, read: () => true, fallback: false });
      await subscription.unsubscribe();
    }
    return { ok: true, message: TEXT_OFF };
  } catch {
    return { ok: true, message: TEXT_OFF };
  }
}

/** At sign-out: this phone's subscription ends, and 锁屏提醒 shows off for whoever signs in next. */
export async function endPushOnSignOut(): Promise<void> {
  await turnOffPush();
  const switches = asRecord(getlocalStorage('switchData', {}));
  if (switches.lock !== undefined) setlocalStorage('switchData', { ...switches, lock: false });
}
