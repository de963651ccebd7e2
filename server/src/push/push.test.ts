/*
 * Runs web push end to end: calls to the phone and console routes fill the queue, a sender created
 * here empties it into a local test push service, and the tests decrypt what arrived with the keys
 * of the subscribed browser. The sender is never started on a timer here, so messages leave only
 * when a test calls `drain`, which returns how many were sent. App, service, sender and sign-ins
 * are shared by all tests, while queue, subscriptions and received messages are emptied before
 * each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../testing/console.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { startTestPushService, testSubscriber, type TestPushService, type TestSubscriber } from '../testing/pushService.ts';
import { createPushSender, DEFAULT_PUSH_LIMITS, type PushSender } from './sender.ts';
import { vapidKeys } from './vapid.ts';
import { FOREGROUND_MS, queuePush } from './queries.ts';

let t: TestApp;
let service: TestPushService;
let sender: PushSender;
/**
 * Filled once in `beforeAll` and shared, so a test that signs a member out must store a fresh
 * cookie for the tests after it.
 */
const cookies: Record<'sender' | 'recipient' | 'other', string> = { sender: '', recipient: '', other: '' };
const ids = { sender: 0, recipient: 0, other: 0 };
type Who = keyof typeof cookies;

beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  service = await startTestPushService();
  for (const [who, account] of [['sender', 'demo'], ['recipient', 'member02'], ['other', 'member03']] as const) {
    cookies[who] = await t.signIn(account);
    ids[who] = await t.memberId(account);
  }
  // Built on the app's own database and data folder, so it reads the queue the routes write and
  // signs with the key the app hands to browsers.
  sender = createPushSender({ db: t.db, keys: vapidKeys(t.dataDir) });
});
afterAll(async () => {
  await service.close();
  await t.close();
});
/** Every app closed: no session was seen within the foreground time (a call of his own brings it back). */
const allInBackground = () => t.db.updateTable('sessions').set({ last_seen_ms: Date.now() - FOREGROUND_MS - 1000 }).execute();

// Emptying the queue also clears the sent rows that `sentSince` counts, so one test's messages do
// not use up another's cap. Sessions and their last-seen times are not reset.
beforeEach(async () => {
  // Truncates the service's own array in place, so `service.received` stays the same list.
  service.received.length = 0;
  await t.db.deleteFrom('push_queue').execute();
  await t.db.deleteFrom('push_subscriptions').execute();
});

/**
 * Expects status 200 even where the server refuses: a refusal shows in the body as `flag: false`,
 * which the caller has to check.
 */
async function call<T = unknown>(who: Who, url: string, payload: Record<string, string> = {}): Promise<T> {
  const res = await t.app.inject({ method: 'POST', url: `/orvend${url}`, headers: { cookie: cookies[who] }, payload });
  expect(res.statusCode).toBe(200);
  return res.json<T>();
}

/** Subscribes a member's "browser" at its own path of the test push service. */
async function subscribe(who: Who, path = `/push/${who}-${Math.random().toString(36).slice(2)}`): Promise<TestSubscriber & { path: string }> {
  // The server is given only the public key and the auth secret; `decrypt` stays with the test, as
  // the private key would stay in a browser.
  const browser = testSubscriber();
  const reply = await call<{ flag: boolean; message: string }>(who, '/push/subscribe', { endpoint: `${service.url}${path}`, p256dh: browser.p256dh, auth: browser.auth });
  expect(reply).toEqual({ flag: true, message: '锁屏提醒已开启！' });
  return { ...browser, path };
}

const sendRemind = (content: string, to: number[]) =>
  call<boolean>('sender', '/concern/addMyRemind', { type: '01', content, receivetime: '2030-01-02 09:30', receivetype: '01,02', receiveid: to.join(','), filePath: '' });

/**
 * Each browser subscribes at a path of its own, so the path tells which one a message was for.
 */
const messagesAt = (path: string) => service.received.filter((message) => message.path === path);

describe('web push of a reminder', () => {
  it('reaches the recipient encrypted for his browser: the kind and the title, and the screen a tap opens', async () => {
    const phone = await subscribe('recipient');
    // The sender subscribes too; otherwise the last check would pass merely because he had no
    // phone to reach.
    const senders = await subscribe('sender');
    expect(await sendRemind('明天九点支部大会', [ids.recipient])).toBe(true);
    // The reply came before anything was sent: sending is the background's work.
    expect(service.received).toEqual([]);
    expect(await sender.drain()).toBe(1);
    const [message] = messagesAt(phone.path);
    // The standard Web Push form: an aes128gcm body and a VAPID authorization with a signed token
    // (t) and the public key (k).
    expect(message.headers['content-encoding']).toBe('aes128gcm');
    expect(String(message.headers.authorization)).toMatch(/^vapid t=.+, k=/);
    const shown = JSON.parse(phone.decrypt(message.body)) as { title: string; body: string; open: { page: string; store: { key: string; value: { id: string } } } };
    const [remind] = await t.db.selectFrom('reminds').select('id').orderBy('id', 'desc').limit(1).execute();
    expect(shown).toMatchObject({ title: '新提醒', body: '明天九点支部大会', open: { page: '/pages/follow/remindDetails/remindDetails.html', store: { key: 'remindDetails', value: { id: String(remind.id) } } } });
    // The sender is no recipient of his own reminder.
    expect(messagesAt(senders.path)).toEqual([]);
  });

  it('a subscription the push service calls gone is dropped, and the next reminder goes nowhere', async () => {
    const phone = await subscribe('recipient');
    // 410 Gone means the subscription will not come back, so a retry would be pointless.
    service.answer(phone.path, 410);
    await sendRemind('第一条', [ids.recipient]);
    // The request did reach the service, as the last check of this test shows, but a refused
    // message does not count as sent.
    expect(await sender.drain()).toBe(0);
    expect(await t.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
    await sendRemind('第二条', [ids.recipient]);
    // `queuePush` selects from the stored subscriptions, so a member without one adds no row at
    // all.
    expect(await t.db.selectFrom('push_queue').select('id').execute()).toEqual([]);
    expect(messagesAt(phone.path)).toHaveLength(1);
  });

  it('a push service in trouble gets the message again later, and it is sent once it recovers', async () => {
    const phone = await subscribe('recipient');
    service.answer(phone.path, 503);
    await sendRemind('稍后再试', [ids.recipient]);
    // `drain` takes the time as an argument, which lets the test step past the delay without
    // waiting for it.
    const start = Date.now();
    expect(await sender.drain(start)).toBe(0);
    const [waiting] = await t.db.selectFrom('push_queue').select(['attempts', 'due_ms']).execute();
    expect(waiting.attempts).toBe(1);
    expect(Number(waiting.due_ms)).toBeGreaterThan(start);
    // Not due yet: nothing goes out.
    expect(await sender.drain(start + 1000)).toBe(0);
    expect(messagesAt(phone.path)).toHaveLength(1);
    service.answer(phone.path, 201);
    // A row is due from `due_ms` itself on, so draining at exactly that time is enough.
    expect(await sender.drain(Number(waiting.due_ms))).toBe(1);
    // The refused try and the successful one.
    expect(messagesAt(phone.path)).toHaveLength(2);
  });

  it('sends one member no more than his cap in a minute; the rest wait for the next minute', async () => {
    const phone = await subscribe('recipient');
    const cap = DEFAULT_PUSH_LIMITS.perMemberPerMinute;
    // Three more than the cap, so that a known remainder has to wait.
    for (let n = 0; n < cap + 3; n += 1) await sendRemind(`提醒${n}`, [ids.recipient]);
    const now = Date.now();
    expect(await sender.drain(now)).toBe(cap);
    expect(await sender.drain(now + 1000)).toBe(0);
    expect(messagesAt(phone.path)).toHaveLength(cap);
    // 61 seconds later the first batch lies outside the minute and the three held back go out;
    // they were postponed, not dropped.
    expect(await sender.drain(now + 61_000)).toBe(3);
  });

  it('two server processes sending from one queue send each message once', async () => {
    const phones = await Promise.all([subscribe('recipient'), subscribe('other')]);
    for (let n = 0; n < 4; n += 1) await sendRemind(`同时${n}`, [ids.recipient, ids.other]);
    const second = createPushSender({ db: t.db, keys: vapidKeys(t.dataDir) });
    // Both senders compete for the same rows. `claimDuePushes` checks the lease again while
    // setting it, so a row seen by both is claimed by one.
    const sent = await Promise.all([sender.drain(), second.drain()]);
    // Four reminders to two members make eight rows. How they split between the senders is left to
    // chance, so only the sum is checked.
    expect(sent[0] + sent[1]).toBe(8);
    // Four per phone rules out a duplicate on one hiding a loss on the other.
    for (const phone of phones) expect(messagesAt(phone.path)).toHaveLength(4);
  });

  it('sign-out ends the subscription of that phone; the member signed in elsewhere keeps his', async () => {
    // A second session of the same member, with a subscription tied to it. It needs a direct
    // request below, because `call` uses the shared cookie.
    const elsewhere = await t.signIn('member02');
    const kept = testSubscriber();
    await t.app.inject({ method: 'POST', url: '/orvend/push/subscribe', headers: { cookie: elsewhere }, payload: { endpoint: `${service.url}/push/kept`, p256dh: kept.p256dh, auth: kept.auth } });
    const phone = await subscribe('recipient');
    await sendRemind('退出前', [ids.recipient]);
    // One reminder, two subscriptions of the same member: one message for each.
    expect(await sender.drain()).toBe(2);
    await t.app.inject({ method: 'POST', url: '/orvend/loginout', headers: { cookie: cookies.recipient } });
    await sendRemind('退出后', [ids.recipient]);
    // `queuePush` joins the sessions, so the subscription of the ended session gets no row while
    // the other still does.
    expect(await sender.drain()).toBe(1);
    expect(messagesAt(phone.path)).toHaveLength(1);
    expect(messagesAt('/push/kept')).toHaveLength(2);
    // Restores the shared cookie, which the sign-out made useless.
    cookies.recipient = await t.signIn('member02');
  });
});

describe('web push of chat messages', () => {
  // Opens a conversation with a first message from the sender and returns its id, which the reply
  // carries in `message`.
  async function conversation(): Promise<string> {
    const started = await call<{ flag: boolean; message: string }>('sender', '/chat/addChatMessage', { type: '01', content: '你好', toId: String(ids.recipient) });
    expect(started.flag).toBe(true);
    return started.message;
  }

  it('tells who wrote, never what; a muted conversation and a member with the app open get nothing', async () => {
    const phone = await subscribe('recipient');
    // Has to follow the subscription, because the recipient's own calls count as being seen.
    await allInBackground();
    const chatId = await conversation();
    await call('sender', '/chat/addChatMessageRecord', { id: chatId, type: '01', content: '机密内容' });
    await sender.drain();
    const shown = messagesAt(phone.path).map((message) => phone.decrypt(message.body));
    // One for the message that opened the conversation and one for the record added to it.
    expect(shown).toHaveLength(2);
    for (const text of shown) {
      expect(JSON.parse(text)).toMatchObject({ title: '新消息', open: { page: '/pages/news/newsFrame/newsFrame.html' } });
      // Searches the whole decrypted text rather than single fields, so message content would be
      // noticed anywhere in the payload.
      expect(text).not.toContain('机密内容');
      expect(text).not.toContain('你好');
    }

    expect(await call('recipient', '/chat/drChatMessage', { id: chatId, status: '1' })).toMatchObject({ flag: true });
    await call('sender', '/chat/addChatMessageRecord', { id: chatId, type: '01', content: '静音后' });
    // Rows already sent stay in the queue with `sent_ms` set; only unsent ones would show that
    // something new was queued.
    expect(await t.db.selectFrom('push_queue').select('id').where('sent_ms', 'is', null).execute()).toEqual([]);

    // Unmuted, but his app is in the foreground (his session just seen): the app tells him itself.
    expect(await call('recipient', '/chat/drChatMessage', { id: chatId, status: '0' })).toMatchObject({ flag: true });
    // Set directly, because the server writes this time only about once a minute and the test
    // needs it inside the `FOREGROUND_MS` window.
    await t.db.updateTable('sessions').set({ last_seen_ms: Date.now() }).where('member_id', '=', ids.recipient).execute();
    await call('sender', '/chat/addChatMessageRecord', { id: chatId, type: '01', content: '前台' });
    expect(await t.db.selectFrom('push_queue').select('id').where('sent_ms', 'is', null).execute()).toEqual([]);
  });
});

describe('web push from the console', () => {
  const shownAt = (phone: TestSubscriber & { path: string }) => messagesAt(phone.path).map((message) => JSON.parse(phone.decrypt(message.body)) as { title: string; body: string; open: { page: string } });

  it('a meeting planned, then started, tells its participants only; a draft tells nobody', async () => {
    // Both have a phone subscribed, but only the first is in `participantIds`, so silence at the
    // second is due to the choice of recipients.
    const [invited, outside] = await Promise.all([subscribe('recipient'), subscribe('other')]);
    const officer = await consoleSignIn(t, 'demo');
    const demo = await t.db.selectFrom('members').select('org_id').where('account', '=', 'demo').executeTakeFirstOrThrow();
    const plan = { orgId: demo.org_id, fldname: '支部党员大会', jhstarttime: '2030-12-01 09:00', jhendtime: '2030-12-01 11:00', address: '三楼会议室', zcrname: '王书记', participantIds: [ids.recipient] };
    const draft = await consoleCall(t, officer, 'POST', '/meetings/save', { ...plan, draft: true });
    expect(draft.statusCode, draft.body).toBe(200);
    // Drained first, so that an empty list means nothing was queued and not merely that nothing
    // was sent yet.
    await sender.drain();
    expect(service.received).toEqual([]);
    const { id: fldid } = draft.json<{ id: string }>();
    expect((await consoleCall(t, officer, 'POST', '/meetings/move', { fldid, action: 'launch' })).statusCode).toBe(200);
    expect((await consoleCall(t, officer, 'POST', '/meetings/move', { fldid, action: 'start' })).statusCode).toBe(200);
    await sender.drain();
    // An exact comparison: two messages and no more. They share one tag, so on the phone the start
    // replaces the announcement.
    expect(shownAt(invited)).toEqual([
      { title: '会议通知', body: '支部党员大会', tag: `meeting-${fldid}`, open: { page: `/pages/follow/meetingDetails/meetingDetails.html?id=${fldid}` } },
      { title: '会议已开始', body: '支部党员大会', tag: `meeting-${fldid}`, open: { page: `/pages/follow/meetingDetails/meetingDetails.html?id=${fldid}` } },
    ]);
    expect(messagesAt(outside.path)).toEqual([]);
  });

  it('a dues month made tells each member with a month to pay, once however often it is made', async () => {
    const phone = await subscribe('recipient');
    const officer = await consoleSignIn(t, 'demo');
    const demo = await t.db.selectFrom('members').select('org_id').where('account', '=', 'demo').executeTakeFirstOrThrow();
    // Sets the recipient's monthly amount before the month is made, so that he has something to
    // pay.
    expect((await consoleCall(t, officer, 'POST', '/dues/standards', { memberIds: [ids.recipient], amount: '20' })).statusCode).toBe(200);
    expect((await consoleCall(t, officer, 'POST', '/dues/make', { orgId: demo.org_id, month: '2020-03' })).statusCode).toBe(200);
    // Made again: nothing new to make, nobody told twice.
    expect((await consoleCall(t, officer, 'POST', '/dues/make', { orgId: demo.org_id, month: '2020-03' })).statusCode).toBe(409);
    await sender.drain();
    expect(shownAt(phone)).toEqual([{ title: '党费通知', body: '2020-03党费待缴纳', tag: 'dues-2020-03', open: { page: '/pages/personal/payParty/payPartyList/payPartyList.html' } }]);
  });
});

describe('subscriptions', () => {
  // Each row replaces one field of a valid subscription. The bad key has the 65 bytes of an
  // uncompressed P-256 point but not its leading byte 4, so a length check alone would accept it;
  // the auth secret has 8 bytes where Web Push uses 16.
  it.each([
    ['a plain-HTTP address off this machine', { endpoint: 'http://push.example.com/x' }],
    ['no address', { endpoint: '' }],
    ['a key that is no P-256 point', { p256dh: Buffer.alloc(65, 1).toString('base64url') }],
    ['a short auth secret', { auth: Buffer.alloc(8, 1).toString('base64url') }],
  ])('refuses %s', async (_name, change) => {
    const browser = testSubscriber();
    const fields = { endpoint: 'https://push.example.com/send/abc', p256dh: browser.p256dh, auth: browser.auth };
    // The unchanged fields are accepted first, which pins the refusal below on the changed field.
    expect(await call('recipient', '/push/subscribe', fields)).toMatchObject({ flag: true });
    // `change` is spread last, so a row that names its own endpoint overrides the one given here.
    expect(await call('recipient', '/push/subscribe', { ...fields, endpoint: 'https://push.example.com/send/other', ...change })).toEqual({ flag: false, message: '无法开启锁屏提醒！' });
  });

  it("a member cannot end another's subscription, and one browser has one owner: the last to subscribe", async () => {
    const phone = await subscribe('recipient', '/push/shared');
    // `dropSubscription` looks for member and endpoint together, so this call finds nothing to
    // end; the message sent next proves the subscription survived.
    await call('other', '/push/unsubscribe', { endpoint: `${service.url}/push/shared` });
    await queuePush(t.db, [ids.recipient], { title: 't', body: 'b', tag: 'x', open: { page: '/pages/x.html' } });
    expect(await sender.drain()).toBe(1);
    // The endpoint is unique: subscribing again moves the existing row to the new member, session
    // and keys instead of adding a second one.
    await subscribe('other', '/push/shared');
    await sendRemind('换人', [ids.recipient]);
    expect(await sender.drain()).toBe(0);
    // Only the message from before the change of owner.
    expect(messagesAt(phone.path)).toHaveLength(1);
  });

  it('the key is the same for every process of one data folder', async () => {
    const reply = (await t.app.inject({ method: 'GET', url: '/orvend/push/key', headers: { cookie: cookies.recipient } })).json<{ flag: boolean; message: string }>();
    expect(reply.flag).toBe(true);
    // `vapidKeys` is called anew here and must give the key the running app uses; browsers bind
    // their subscription to it, so a differing key would break those already made.
    expect(reply.message).toBe(vapidKeys(t.dataDir).publicKey);
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes, 65 in all.
    expect(Buffer.from(reply.message, 'base64url')).toHaveLength(65);
  });
});
