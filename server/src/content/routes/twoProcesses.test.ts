import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_TRUST_MS } from '../publicReplies.ts';

const main = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../main.ts');
const PASSWORD = 'twoProc123';
/** What a phone may see beyond the copy's trusted second: the calls of the poll itself on a busy machine. */
const SLACK_MS = 500;

interface ServerProcess {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/** One server process over `dataDir`, listening on a port of its own, once it says where. */
async function startProcess(dataDir: string): Promise<ServerProcess> {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', ORVEND_DATA: dataDir, ORVEND_APP_DIR: '', ORVEND_WORKERS: '1', ORVEND_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const until = Date.now() + 30_000;
  for (;;) {
    const url = /running at (http:\/\/\S+?)\/ /.exec(output)?.[1];
    if (url) return { child, url, output: () => output };
    if (child.exitCode !== null || Date.now() > until) throw new Error(`the server did not start:\n${output}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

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
  let dataDir: string;
  let first: ServerProcess;
  let second: ServerProcess;
  let officer = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvend-two-'));
    // The first seeds the demo; the second finds it seeded.
    first = await startProcess(dataDir);
    second = await startProcess(dataDir);
    const signIn = await fetch(`${first.url}/orvend/console/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: PASSWORD }) });
    officer = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    if (!officer) throw new Error(`console sign-in failed: ${await signIn.text()}`);
  }, 70_000);

  afterAll(() => {
    for (const server of [first, second]) if (server?.child.exitCode === null) server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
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
