/** The phone's calls on a member's own entries (suggestions, work notes), for their tests. */
import { portraitPng } from '../../db/seed/png.ts';
import type { TestApp } from '../../testing/testApp.ts';

export type Reply = { flag: boolean; message: string };

/** The calls of `t`'s server: a form posted to a service path, and a picture uploaded in `colour`. */
export function entryCalls(t: () => TestApp, colour: [number, number, number]) {
  const post = async <T = Reply>(url: string, payload: Record<string, string>, cookie: string) =>
    (await t().app.inject({ method: 'POST', url: `/orvend${url}`, payload, headers: { cookie } })).json<T>();
  const upload = async (cookie: string) => (await post('/common/base64ToImg', { imgString: `data:image/png;base64,${portraitPng(colour, 16).toString('base64')}` }, cookie)).message;
  return { post, upload };
}
