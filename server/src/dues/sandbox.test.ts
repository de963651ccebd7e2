/*
 * Starts real servers one after another over a single temporary data folder and checks whether
 * they take or refuse sandbox payments, given their settings and the members they find. Requests
 * are injected into the server, and order states are read straight from its database. Orders and
 * the signing secret outlive each server, so the cases depend on their order: the first needs demo
 * members, which the second unmarks for good. The last suite calls the mode and notice functions
 * alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../auth/sessions.ts';
import { loadConfig, paymentsMode, paymentsNotice } from '../config.ts';
import { startServer, type RunningServer } from '../server.ts';

const PASSWORD = 'sandbox123';
/**
 * Needs at least three unpaid months in the seed: the first is settled, the second is ordered and
 * settled later, and the third is left for the orders that are refused.
 */
const MEMBER = 'member03';
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvend-sandbox-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** A real server over the one data folder with these settings, stopped after `work`. */
async function withServer<T>(settings: Record<string, string>, work: (server: RunningServer) => Promise<T>): Promise<T> {
  // `settings` is spread last, so a case can override a default. Port 0 has the system pick a free
  // port.
  const env = { HOST: '127.0.0.1', PORT: '0', ORVEND_DATA: dataDir, ORVEND_APP_DIR: '', ORVEND_WORKERS: '1', ORVEND_DEMO_PASSWORD: PASSWORD, ...settings };
  const server = await startServer(loadConfig(env), { logger: false });
  try {
    // Without the await, `finally` would close the server while `work` is still sending requests.
    return await work(server);
  } finally {
    await server.close();
  }
}

type Reply = { flag: boolean; message?: string; id?: string; pay?: unknown };
const post = async (server: RunningServer, url: string, payload: Record<string, string>, cookie?: string) =>
  (await server.app.inject({ method: 'POST', url: `/orvend${url}`, payload, headers: cookie ? { cookie } : {} })).json<Reply>();

async function signIn(server: RunningServer): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: MEMBER, password: PASSWORD } });
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!cookie) throw new Error(`sign-in failed: ${res.body}`);
  return `${SESSION_COOKIE}=${cookie.value}`;
}

/** An order of one of the member's unpaid months, its sandbox statement as the phone holds it. */
async function placeOrder(server: RunningServer, cookie: string, skip = 0): Promise<{ id: string; statement: string; reply: Reply }> {
  const member = await server.database.db.selectFrom('members').select('id').where('account', '=', MEMBER).executeTakeFirstOrThrow();
  // A month keeps a null `order_id` until its order is paid, so a placed order's month is still in
  // this list. After one paid and one merely placed order, `skip` 1 passes over the placed one's
  // month and takes the next.
  const month = await server.database.db.selectFrom('dues').select(['id', 'cost_fen']).where('member_id', '=', member.id).where('order_id', 'is', null).orderBy('id').offset(skip).limit(1).executeTakeFirstOrThrow();
  // `orderId` carries the id of the dues month, not of an order. The total goes in yuan: 3000 fen
  // becomes "30.00".
  const reply = await post(server, '/api/df/placeOrder', { orderId: String(month.id), total: (month.cost_fen / 100).toFixed(2), type: '1', paymentMode: '1' }, cookie);
  return { id: reply.id ?? '', statement: typeof reply.pay === 'string' ? reply.pay : '', reply };
}

/**
 * No cookie is sent: the order number and amount come from the signed statement, not from a
 * session.
 */
const confirm = (server: RunningServer, statement: string) => post(server, '/api/df/sandboxNotify', { channel: 'alipay', statement });
const statusOf = async (server: RunningServer, number: string) =>
  (await server.database.db.selectFrom('dues_orders').select('status').where('number', '=', number).executeTakeFirstOrThrow()).status;

describe('sandbox payment confirmations', () => {
  it('are taken with the demo, refused with no demo and the setting unset, and taken again when turned on by name', async () => {
    // The demo, ORVEND_PAYMENTS unset: the sandbox settles an order.
    const kept = await withServer({}, async (server) => {
      expect(server.payments).toBe('sandbox');
      const cookie = await signIn(server);
      const settled = await placeOrder(server, cookie);
      expect(settled.reply.flag).toBe(true);
      expect(await confirm(server, settled.statement)).toEqual({ flag: true, message: '支付成功！' });
      expect(await statusOf(server, settled.id)).toBe('paid');
      // A second order, placed and never confirmed: its statement is all a member needs to forge the payment.
      return placeOrder(server, cookie);
    });
    expect(kept.reply.flag).toBe(true);

    // Not the demo (nothing seeded), ORVEND_PAYMENTS unset: that statement settles nothing, and no order is taken.
    await withServer({ ORVEND_SEED: 'none' }, async (server) => {
      // The demo members seeded by the first server are still in the database; with `ORVEND_SEED`
      // at 'none' they do not switch the sandbox on.
      expect(server.payments).toBe('off');
      expect(await confirm(server, kept.statement)).toEqual({ flag: false, message: '暂未开通在线缴费！' });
      expect(await statusOf(server, kept.id)).toBe('placed');
      expect((await placeOrder(server, await signIn(server), 1)).reply).toEqual({ flag: false, message: '暂未开通在线缴费！' });
    });

    // Turned on by name, the operator's choice: the sandbox settles it.
    await withServer({ ORVEND_SEED: 'none', ORVEND_PAYMENTS: 'sandbox' }, async (server) => {
      expect(server.payments).toBe('sandbox');
      // The text refused by the previous server is taken now: its signature still holds because
      // the secret is kept in the data folder, and the mode is what changed.
      expect(await confirm(server, kept.statement)).toEqual({ flag: true, message: '支付成功！' });
      expect(await statusOf(server, kept.id)).toBe('paid');
    });
  });

  it('are refused on a database of real members under the default settings, and when turned off by name with the demo', async () => {
    await withServer({ ORVEND_PAYMENTS: 'off' }, async (server) => {
      expect(server.payments).toBe('off');
      // The members are taken over as a real organisation's: none is a demo member any more.
      await server.database.db.updateTable('members').set({ is_demo: 0 }).execute();
    });
    await withServer({}, async (server) => {
      expect(server.payments).toBe('off');
      const order = await placeOrder(server, await signIn(server));
      expect(order.reply).toEqual({ flag: false, message: '暂未开通在线缴费！' });
    });
  });
});

describe('the payment mode at start-up', () => {
  // Each row gives the setting, whether the demo runs, the expected mode and a pattern for the
  // notice. The last two rows pair a setting with the demo state that would choose the other mode,
  // so they show that a named setting wins.
  it.each([
    [null, true, 'sandbox', /^Payments: sandbox \(ORVEND_PAYMENTS unset, the demo organisation runs\).*no money moves/],
    [null, false, 'off', /^Payments: off \(ORVEND_PAYMENTS unset, no demo organisation runs\).*ORVEND_PAYMENTS=sandbox turns the sandbox on/],
    ['sandbox', false, 'sandbox', /^Payments: sandbox \(ORVEND_PAYMENTS=sandbox\)/],
    ['off', true, 'off', /^Payments: off \(ORVEND_PAYMENTS=off\)/],
  ] as const)('ORVEND_PAYMENTS %s with the demo %s runs %s and says so', (setting, runsDemo, mode, line) => {
    expect(paymentsMode(setting, runsDemo)).toBe(mode);
    expect(paymentsNotice(setting, mode)).toMatch(line);
  });
});
