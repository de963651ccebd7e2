import { runtime } from './bridge';

export type Platform = 'isAndroid' | 'isiOS';

const IOS = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

/** The platform named by a user-agent text, or undefined for any other. */
export function platformOf(userAgent: string): Platform | undefined {
  if (userAgent.includes('Android') || userAgent.includes('Adr')) return 'isAndroid';
  if (IOS.test(userAgent)) return 'isiOS';
  return undefined;
}

/** The platform the app runs on, judged from the runtime's user-agent text. */
export function ismobile(): Platform | undefined {
  return platformOf(runtime().lifecycle.userAgent());
}
