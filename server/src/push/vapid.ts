import { join } from 'node:path';
import webpush from 'web-push';
import { keptValue } from '../auth/keptFile.ts';

/** The server's VAPID key pair: made once, on the first start, and kept in the data folder. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** The contact the push services are given with each message (a mailto: or https: address). */
  subject: string;
}

export const VAPID_FILE = 'push-vapid-keys.json';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function isKeyPair(text: string): boolean {
  try {
    const { publicKey, privateKey } = JSON.parse(text) as Record<string, unknown>;
    return typeof publicKey === 'string' && typeof privateKey === 'string' && BASE64URL.test(publicKey) && BASE64URL.test(privateKey) && publicKey.length === 87 && privateKey.length === 43;
  } catch {
    return false;
  }
}

/**
 * The key pair of this data folder: every server process reads the same file, so every one of
 * them signs for the key the phones subscribed with. The contact is ORVEND_PUSH_CONTACT, or the
 * server's own address when unset.
 */
export function vapidKeys(dataDir: string, contact = process.env.ORVEND_PUSH_CONTACT?.trim()): VapidKeys {
  const { value } = keptValue(join(dataDir, VAPID_FILE), () => JSON.stringify(webpush.generateVAPIDKeys()), isKeyPair);
  const { publicKey, privateKey } = JSON.parse(value) as { publicKey: string; privateKey: string };
  return { publicKey, privateKey, subject: contact && /^(mailto:|https:\/\/)/.test(contact) ? contact : 'mailto:push@orvend.invalid' };
}
