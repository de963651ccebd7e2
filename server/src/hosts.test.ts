/*
 * Runs three servers behind one balancer and checks over HTTP that they act as one service: what
 * is written through one is read through the others, and a killed one costs no acknowledged write.
 * The tests share `run` and a direct database connection `db`, both opened once before the first
 * test. They also share the stored data, so their order matters: the second changes a member's
 * password for good, and the third kills and restarts a host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './db/index.ts';
import { encodePng } from './db/seed/png.ts';
import { filesIn, flagOf, hostsUnavailable, post, shownWithin, signIn, startHosts, type Hosts } from './testing/hosts.ts';
import { poll } from './testing/serverProcess.ts';
import { missingWrites, WriteMix, type WriteOutcome } from './testing/writeMix.ts';

const PASSWORD = 'hostsPass1';
/**
 * Worked out while the module loads, because `describe.skipIf` needs its answer before any hook
 * runs.
 */
const unavailable = hostsUnavailable();
if (unavailable) console.warn(`three-host test skipped: ${unavailable}`);

describe.skipIf(unavailable !== null)('three Orvend hosts on one PostgreSQL and one bucket behind HAProxy', () => {
  let run: Hosts;
  let db: OpenedDatabase;

  beforeAll(async () => {
    run = await startHosts({ count: 3, password: PASSWORD });
    db = openDatabase({ databaseUrl: run.databaseUrl, dataDir: '' });
  }, 240_000);
  afterAll(async () => {
    // Either variable is still unset when startup failed; the optional calls keep the cleanup from
    // adding a second error on top of the first.
    await db?.destroy();
    await run?.stop();
  });

  it('serves a picture uploaded on one host from the others and the balancer, to members only, with nothing in any data folder', async () => {
    const [one, two, three] = run.hosts;
    if (!one || !two || !three) throw new Error('three hosts');
    const member = await signIn(one.url, 'member02', PASSWORD);
    expect(flagOf(member.body)).toBe(true);
    const form = new FormData();
    // At 300 pixels the picture is wider than the 160 asked for below, so that variant is really
    // scaled down. The remainder keeps colours within a byte: x = 299 gives 43.
    form.append('file', new Blob([new Uint8Array(encodePng(300, 200, (x, y) => [x % 256, y % 256, 40]))]), '活动照片.png');
    const uploaded = await fetch(`${one.url}/orvend/common/upload`, { method: 'POST', body: form, headers: { cookie: member.cookie } }).then((r) => r.json() as Promise<{ flag: boolean; message: string }>);
    expect(uploaded.flag).toBe(true);
    // Only the first backslash is replaced: `a\b.png` becomes `a/b.png`, and a deeper path would
    // keep its other backslashes.
    const path = `/orvend/file/${uploaded.message.replace('\\', '/')}`;
    for (const base of [two.url, three.url, run.url]) {
      const picture = await fetch(`${base}${path}`, { headers: { cookie: member.cookie } });
      // The address stands on both sides so that a failed comparison names the server that gave
      // the wrong answer.
      expect([base, picture.status, picture.headers.get('content-type')]).toEqual([base, 200, 'image/png']);
      const variant = await fetch(`${base}${path}?w=160`, { headers: { cookie: member.cookie, accept: 'image/webp' } });
      expect([base, variant.status, variant.headers.get('content-type')]).toEqual([base, 200, 'image/webp']);
      // Asked after the signed-in reads on the same server, so a copy cached by them and handed to
      // anyone would show here.
      expect((await fetch(`${base}${path}`)).status).toBe(404);
    }
    for (const host of run.hosts) expect(filesIn(host.dataDir)).toEqual([]);
  });

  it('shows a sign-in, a chat message, a published article and a password change on every host within a second', async () => {
    const [one, two, three] = run.hosts;
    if (!one || !two || !three) throw new Error('three hosts');
    const others = [two.url, three.url];
    const times: Record<string, number | null> = {};
    // Polls both other hosts at once and records the slower: 40 and 120 give 120, while one host
    // that misses the second gives null. Nothing is asserted here, so a late change does not stop
    // the later ones from being measured.
    const everywhere = async (what: string, read: (base: string) => Promise<boolean>) => {
      const took = await Promise.all(others.map((base) => shownWithin(1000, () => read(base))));
      times[what] = took.some((t) => t === null) ? null : Math.max(...(took as number[]));
    };

    // A session made on one host is good on the others.
    const sender = await signIn(one.url, 'member03', PASSWORD);
    const form = new FormData();
    form.append('file', new Blob(['会议纪要']), '纪要.txt');
    const sent = await fetch(`${one.url}/orvend/common/upload`, { method: 'POST', body: form, headers: { cookie: sender.cookie } }).then((r) => r.json() as Promise<{ message: string }>);
    const own = async (base: string, cookie = '') => (await fetch(`${base}/orvend/file/${sent.message.replace('\\', '/')}`, { headers: { cookie } })).status === 200;
    // Shows that the file is closed without a session; otherwise the 200 awaited next would prove
    // nothing about the session.
    expect(await own(two.url)).toBe(false);
    await everywhere('sign-in', (base) => own(base, sender.cookie));

    // A message sent on one host is read on the others.
    const reader = await signIn(two.url, 'member05', PASSWORD);
    const readerId = (await db.db.selectFrom('members').select('id').where('account', '=', 'member05').executeTakeFirstOrThrow()).id;
    const chat = await post(one.url, '/orvend/chat/addChatMessage', { toId: String(readerId), type: '01', content: '三台主机' }, sender.cookie);
    expect(flagOf(chat.body)).toBe(true);
    const chatId = String((chat.body as { message: string }).message);
    const mark = `消息-${Date.now()}`;
    expect(flagOf((await post(one.url, '/orvend/chat/addChatMessageRecord', { id: chatId, type: '01', content: mark }, sender.cookie)).body)).toBe(true);
    // The reader signed in on the second host only, so reading from the third also relies on the
    // shared session.
    await everywhere('chat message', async (base) => JSON.stringify((await post(base, '/orvend/chat/findChatMessageRecords', { page: '0', size: '20', id: chatId }, reader.cookie)).body).includes(mark));

    // An article published in the console of one host is on the phones of the others.
    const consoleSignIn = await fetch(`${one.url}/orvend/console/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: PASSWORD }) });
    // Keeps the `name=value` part of each cookie and drops its attributes: `a=1; Path=/` and `b=2;
    // HttpOnly` become `a=1; b=2`.
    const officer = consoleSignIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const category = await db.db.selectFrom('article_categories').select('id').executeTakeFirstOrThrow();
    const saved = await fetch(`${one.url}/orvend/console/content/items/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: officer },
      body: JSON.stringify({ kind: 'article', categoryId: category.id, name: '三台主机的通知', resource: '城东党委', content: '<p>正文</p>', published: 1 }),
    }).then((r) => r.json() as Promise<{ id: number }>);
    expect(saved.id).toBeGreaterThan(0);
    await everywhere('published article', async (base) => (await fetch(`${base}/orvend/data/article/${saved.id}`)).status === 200);

    // A password changed on one host is the only one the others take.
    const changer = await signIn(one.url, 'member06', PASSWORD);
    const changed = await post(one.url, '/orvend/api/userSet/password', { oldPassword: PASSWORD, newPassword: 'newPass22', confirmPassword: 'newPass22' }, changer.cookie);
    expect(changed.body).toEqual({ flag: true, message: '更新成功！' });
    await everywhere('password change', async (base) => flagOf((await signIn(base, 'member06', 'newPass22')).body) === true);
    for (const base of others) expect(flagOf((await signIn(base, 'member06', PASSWORD)).body)).toBe(false);

    // A null is not a Number, so a change that came too late fails here under its own name.
    expect(times).toEqual({ 'sign-in': expect.any(Number), 'chat message': expect.any(Number), 'published article': expect.any(Number), 'password change': expect.any(Number) });
  });

  it('loses no acknowledged write when a host is killed in the middle of a write mix, the others keep answering, and the host comes back', async () => {
    const victim = run.hosts[1];
    if (!victim) throw new Error('three hosts');
    // member06 must stay out of this list: the test above changed that password.
    const mix = await WriteMix.prepare(run.url, PASSWORD, ['demo', 'member02', 'member03', 'member04', 'member05', 'member07']);
    const total = 600;
    const outcomes: WriteOutcome[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 24 }, async () => {
        while (next < total) {
          // Nothing is awaited between the check and the increment, so the 24 workers take each
          // number from 0 to 599 exactly once.
          const n = next++;
          // Fires once, at write 200, with other writes in flight. `total` must stay divisible by
          // 3, or no number matches and no host is killed.
          if (n === total / 3) victim.kill();
          // A broken connection counts as a failed write; a rejection would end `Promise.all`
          // while other workers were still sending.
          outcomes.push(await mix.send(n).catch((): WriteOutcome => ({ kind: 'chat', status: 0, ok: false, busy: false, mark: '' })));
        }
      }),
    );
    // A failed call may or may not have been stored, so only acknowledged writes are looked up.
    // With 24 workers at most 24 calls are in flight at the kill, which leaves 576, above the 570
    // required.
    const acknowledged = outcomes.filter((o) => o.ok);
    // Only the calls the killed host held when it died are lost to their senders; the balancer sends the rest on.
    expect(acknowledged.length).toBeGreaterThan(total - 30);
    expect(await missingWrites(db.db, acknowledged)).toEqual([]);

    // Back on its folder: the schema is up to date, so it migrates nothing and serves at once.
    const migrations = async () => (await db.db.selectFrom('kysely_migration' as never).select('name' as never).execute()).length;
    const before = await migrations();
    await victim.start();
    expect(await migrations()).toBe(before);
    const member = await signIn(victim.url, 'member02', PASSWORD);
    expect(flagOf(member.body)).toBe(true);
    // The balancer takes it back after its checks pass.
    const served = await poll(async () => {
      // A new set for each round: all three hosts must answer within the same six requests, not
      // merely once since the restart.
      const seen = new Set<string>();
      for (let i = 0; i < 6; i++) {
        const response = await fetch(`${run.url}/orvend/api/index/findIndex`);
        await response.arrayBuffer();
        seen.add(response.headers.get('x-served-by') ?? '');
      }
      return [...seen].sort();
    }, (seen) => seen.length === 3, 10_000);
    expect(served).toEqual(['host1', 'host2', 'host3']);
  }, 180_000);
});
