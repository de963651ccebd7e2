/**
 * The writes members and officers make all day, sent over HTTP to a running server: chat sends,
 * answer saves, reminders and console minutes. Used by the concurrency test and the write
 * benchmark, which start real server processes on one database and send these at once.
 */
import { TEXT_BUSY } from '../http/limits.ts';
import type { Db } from '../db/index.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** What one write came to: stored (`ok`), refused as busy, or failed otherwise (with its status). */
export interface WriteOutcome {
  kind: WriteKind;
  status: number;
  ok: boolean;
  busy: boolean;
  /** The unique text the write stored, to be found in the database afterwards. */
  mark: string;
}

export type WriteKind = 'chat' | 'answer' | 'remind' | 'minutes';

interface Phone {
  account: string;
  id: number;
  cookie: string;
  chatId: string;
  answering: { processId: string; questions: number[] } | null;
}

function cookieOf(response: Response, name: string): string {
  const found = response.headers.getSetCookie().find((line) => line.startsWith(`${name}=`));
  if (!found) throw new Error(`no ${name} cookie (status ${response.status})`);
  return found.split(';')[0] ?? '';
}

async function postForm(url: string, cookie: string, fields: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, { method: 'POST', headers: { ...FORM, cookie }, body: new URLSearchParams(fields).toString() });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // A reply that is no JSON is kept as its text, for the failure report.
  }
  return { status: response.status, body };
}

const field = (body: unknown, name: string): unknown => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined);
const isBusyReply = (body: unknown) => field(body, 'message') === TEXT_BUSY;

/** A minute a day ahead, as the reminder editor writes it. */
function tomorrowMinute(): string {
  const at = new Date(Date.now() + 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

async function signInPhone(base: string, account: string, password: string): Promise<Omit<Phone, 'chatId' | 'answering'>> {
  const response = await fetch(`${base}/orvend/loginin`, { method: 'POST', headers: FORM, body: new URLSearchParams({ username: account, password }).toString() });
  const body = (await response.json()) as { flag: boolean; message: string };
  if (!body.flag) throw new Error(`sign-in of ${account} refused: ${body.message}`);
  // The member record travels as JSON text in the message.
  const user = JSON.parse(body.message) as { userId: string };
  return { account, id: Number(user.userId), cookie: cookieOf(response, 'orvend_session') };
}

/** The member's first open activity, started: its process and the numbers of its questions. */
async function startActivity(base: string, cookie: string): Promise<Phone['answering']> {
  const list = await postForm(`${base}/orvend/api/zxks/findZxksActives`, cookie, { page: '1' });
  const items = (field(list.body, 'items') ?? []) as Array<{ TESTID: number; PAPERID: number }>;
  for (const item of items) {
    const paper = await postForm(`${base}/orvend/api/zxks/findZxksActiveDetail`, cookie, { testid: String(item.TESTID), paperid: String(item.PAPERID) });
    const processId = String(field(paper.body, 'processid') ?? '');
    const questions = (['schoices', 'judges'] as const).flatMap((group) => ((field(paper.body, group) ?? []) as Array<{ no: number }>).map((q) => q.no));
    if (processId && questions.length > 0) return { processId, questions };
  }
  return null;
}

/** The write mix of a set of signed-in members and one officer, ready to send. */
export class WriteMix {
  private sequence = 0;

  private constructor(
    private readonly base: string,
    private readonly phones: Phone[],
    private readonly officerCookie: string,
    private readonly meetingId: string,
  ) {}

  /**
   * Signs in `accounts` (each gets a conversation with the next one and an activity to answer)
   * and the officer `officer` in the console, with an open meeting of his to write minutes for.
   */
  static async prepare(base: string, password: string, accounts: readonly string[], officer = 'demo'): Promise<WriteMix> {
    const signedIn = await Promise.all(accounts.map((account) => signInPhone(base, account, password)));
    const phones: Phone[] = [];
    for (const [i, phone] of signedIn.entries()) {
      const peer = signedIn[(i + 1) % signedIn.length] ?? phone;
      const chat = await postForm(`${base}/orvend/chat/addChatMessage`, phone.cookie, { toId: String(peer.id), type: '01', content: 'hello' });
      if (field(chat.body, 'flag') !== true) throw new Error(`no conversation for ${phone.account}: ${JSON.stringify(chat.body)}`);
      phones.push({ ...phone, chatId: String(field(chat.body, 'message')), answering: await startActivity(base, phone.cookie) });
    }
    const signIn = await fetch(`${base}/orvend/console/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: officer, password }) });
    const officerCookie = cookieOf(signIn, 'orvend_console');
    const meetings = await fetch(`${base}/orvend/console/meetings?status=01`, { headers: { cookie: officerCookie } }).then((r) => r.json() as Promise<Record<string, unknown>>);
    const rows = (meetings.rows ?? []) as Array<{ id: string }>;
    const meetingId = rows[0]?.id;
    if (!meetingId) throw new Error('the officer has no meeting to write minutes for');
    return new WriteMix(base, phones, officerCookie, meetingId);
  }

  /** Kinds in the mix, in the proportions members and officers make them. */
  static readonly KINDS: readonly WriteKind[] = ['chat', 'chat', 'chat', 'answer', 'answer', 'remind', 'minutes'];

  /** Sends the `n`-th write of the mix (its kind and member chosen round-robin). */
  async send(n: number): Promise<WriteOutcome> {
    const kind = WriteMix.KINDS[n % WriteMix.KINDS.length] ?? 'chat';
    const phone = this.phones[n % this.phones.length];
    if (!phone) throw new Error('no members in the mix');
    const mark = `w${process.pid}-${(this.sequence += 1)}`;
    const outcome = (status: number, body: unknown, ok: boolean): WriteOutcome => ({ kind, status, ok: status === 200 && ok, busy: isBusyReply(body), mark });
    switch (kind) {
      case 'chat': {
        const { status, body } = await postForm(`${this.base}/orvend/chat/addChatMessageRecord`, phone.cookie, { id: phone.chatId, type: '01', content: mark });
        return outcome(status, body, field(body, 'flag') === true);
      }
      case 'answer': {
        if (!phone.answering) return this.send(n + 1);
        const { questions, processId } = phone.answering;
        const no = questions[n % questions.length] ?? 1;
        const { status, body } = await postForm(`${this.base}/orvend/api/zxks/insertZxksActiveProcessAnswer`, phone.cookie, { processid: processId, no: String(no), answer: n % 2 ? 'A' : 'B' });
        return { ...outcome(status, body, field(body, 'flag') === true), mark: `${processId}:${no}` };
      }
      case 'remind': {
        const { status, body } = await postForm(`${this.base}/orvend/concern/addMyRemind`, phone.cookie, { content: mark, receivetime: tomorrowMinute(), receiveid: String(phone.id), receivetype: '01' });
        return outcome(status, body, body === true);
      }
      case 'minutes': {
        const response = await fetch(`${this.base}/orvend/console/meetings/notes/add`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: this.officerCookie },
          body: JSON.stringify({ fldid: this.meetingId, kind: 'record', fldcontent: mark }),
        });
        const body: unknown = await response.json().catch(() => null);
        return outcome(response.status, body, typeof field(body, 'id') !== 'undefined');
      }
    }
  }
}

/** The acknowledged writes of `outcomes` that the database does not hold. */
export async function missingWrites(db: Db, outcomes: readonly WriteOutcome[]): Promise<WriteOutcome[]> {
  const stored = async (kind: WriteKind, marks: string[]): Promise<Set<string>> => {
    if (marks.length === 0) return new Set();
    switch (kind) {
      case 'chat':
        return new Set((await db.selectFrom('chat_messages').select('content').where('content', 'in', marks).execute()).map((r) => r.content));
      case 'remind':
        return new Set((await db.selectFrom('reminds').select('content').where('content', 'in', marks).execute()).map((r) => r.content));
      case 'minutes':
        return new Set((await db.selectFrom('meeting_notes').select('fldcontent').where('fldcontent', 'in', marks).execute()).map((r) => r.fldcontent));
      case 'answer': {
        const rows = await db.selectFrom('learning_answers').select(['process_id', 'no']).execute();
        return new Set(rows.map((r) => `${r.process_id}:${r.no}`));
      }
    }
  };
  const missing: WriteOutcome[] = [];
  for (const kind of ['chat', 'answer', 'remind', 'minutes'] as const) {
    const acknowledged = outcomes.filter((o) => o.kind === kind && o.ok);
    // Marks are few thousand at most; sent in slices to stay below the bound-parameter limit.
    const found = new Set<string>();
    for (let i = 0; i < acknowledged.length; i += 500) for (const mark of await stored(kind, acknowledged.slice(i, i + 500).map((o) => o.mark))) found.add(mark);
    missing.push(...acknowledged.filter((o) => !found.has(o.mark)));
  }
  return missing;
}
