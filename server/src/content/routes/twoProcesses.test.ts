import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcesses, type ServerProcesses } from '../../testing/serverProcess.ts';
import { PUBLIC_TRUST_MS } from '../publicReplies.ts';

const PASSWORD = 'twoProc123';
/** What a phone may see beyond the copy's trusted second: the calls of the poll itself on a busy machine. */
const SLACK_MS = 500;

/** How long until `check` holds, polling as a phone would; fails past `ms`. */
async function msUntil(check: () => Promise<boolean>, ms: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await check()) return Date.now() - start;
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe.runIf(process.platform === 'linux')('two server processes on one SQLite file', () => {
  let first: ServerProcesses;
  let second: ServerProcesses;
  let officer = '';

  beforeAll(async () => {
    // One process each, on one SQLite file: the first seeds the demo, the second finds it seeded.
    first = await startServerProcesses(1, PASSWORD, { DATABASE_URL: '' });
    second = await startServerProcesses(1, PASSWORD, { DATABASE_URL: '', ORVEND_DATA: first.dataDir });
    const signIn = await fetch(`${first.url}/orvend/console/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: PASSWORD }) });
    officer = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    if (!officer) throw new Error(`console sign-in failed: ${await signIn.text()}`);
  }, 70_000);

  afterAll(() => {
    second?.stop();
    first?.stop();
  });

  const consolePost = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${first.url}/orvend/console${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: officer }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { id: number };
  };

  it('shows a publish, an edit and a withdrawal made through one on the phone through the other within a second', async () => {
    const [category] = (await (await fetch(`${second.url}/orvend/findArticleCatype`, { method: 'POST' })).json()) as Array<{ id: number; code: string }>;
    const list = async () => {
      const res = await fetch(`${second.url}/orvend/data/articlelist?catype=${category.code} & page=1 & size=15`);
      return ((await res.json()) as { items: Array<{ id: number; name: string }> }).items;
    };
    const named = async (id: number) => (await list()).find((item) => item.id === id)?.name;
    const article = { kind: 'article', categoryId: category.id, name: '双进程发布的新闻', content: '<p>正文</p>', resource: '城东党委' };
    // The second process holds a copy of the list, read just now.
    expect(await list()).not.toHaveLength(0);

    const { id } = await consolePost('/content/items/save', { ...article, published: 1 });
    const within = PUBLIC_TRUST_MS + SLACK_MS;
    expect(await msUntil(async () => (await named(id)) === article.name, within)).toBeLessThanOrEqual(within);

    await consolePost('/content/items/save', { ...article, id, name: '双进程改过的标题', published: 1 });
    expect(await msUntil(async () => (await named(id)) === '双进程改过的标题', within)).toBeLessThanOrEqual(within);

    await consolePost('/content/items/publish', { kind: 'article', id, published: 0 });
    expect(await msUntil(async () => (await named(id)) === undefined, within)).toBeLessThanOrEqual(within);
    // And it stays gone: no copy of the other process brings it back.
    for (let i = 0; i < 5; i++) expect(await named(id)).toBeUndefined();
    expect(first.output()).toContain('Payments: sandbox (ORVEND_PAYMENTS unset, the demo organisation runs)');
  });
});
