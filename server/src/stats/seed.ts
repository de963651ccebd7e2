import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/sessions.ts';
import { addMeeting, signIn } from '../calendar/queries.ts';
import type { SeedContext } from '../db/seed/context.ts';
import { timeText } from '../db/time.ts';
import { addFinishedProcesses } from '../learning/queries/processes.ts';
import { BRANCH_SECRETARY } from '../org/seed.ts';

const MONTH_NAMES = ['主题党日', '支部党员大会', '党课学习', '支部委员会', '党小组会'];
/** Days back of app use in the demo history: the dashboard's window of days. */
const USE_DAYS = 30;

/** A small fixed sequence in [0, 1) so the demo history is the same in every run. */
const spread = (a: number, b: number) => ((a * 7919 + b * 104729) % 1000) / 1000;

/**
 * A year of history in the branches for the console's charts: a monthly meeting in each branch
 * with its members' sign-ins, and the branch members' results in the demo tests (the dues chart
 * shows the personal seed's months), and the members' use of the app over the last days. The
 * branch secretaries keep their tests untaken.
 */
export async function seedHistory({ db }: SeedContext): Promise<void> {
  const now = new Date();
  const branches = await db.selectFrom('organizations').select(['id', 'name']).where('kind', '=', 'branch').orderBy('sort_order').execute();
  const secretaries = new Set((await db.selectFrom('posts').select('member_id').where('title', '=', BRANCH_SECRETARY).execute()).map((p) => p.member_id));
  // The tests every member takes; a branch's own examination keeps its results to its participants.
  const tests = await db.selectFrom('learning_tests').select(['id', 'start_time', 'total_seconds']).where('org_id', 'is', null).orderBy('id').execute();

  for (const [b, branch] of branches.entries()) {
    const members = (await db.selectFrom('members').select(['id']).where('org_id', '=', branch.id).orderBy('id').execute()).map((m) => m.id);
    const secretary = members.find((id) => secretaries.has(id)) ?? members[0];
    if (secretary === undefined) continue;
    const others = members.filter((id) => !secretaries.has(id));

    // A meeting in each of the last eleven months before this one, everyone invited, most signed in.
    for (let back = 11; back >= 1; back -= 1) {
      const day = new Date(now.getFullYear(), now.getMonth() - back, 8 + b, 14, 30);
      const at = (minutes: number) => timeText(new Date(day.getTime() + minutes * 60_000));
      const fldid = `${timeText(day).replace(/\D/g, '')}${String(900000 + b * 100 + back)}`;
      await addMeeting(
        db,
        { fldid, org_id: branch.id, fldname: `${day.getMonth() + 1}月${MONTH_NAMES[back % MONTH_NAMES.length]}`, status: '06', jhstarttime: at(0), jhendtime: at(90), sjstarttime: at(0), sjendtime: at(85), fzrname: '', jlrname: '', zcrname: '', dhrname: '', address: '党员活动室', fldcontent: '', creator_id: secretary, createtime: at(-7 * 24 * 60) },
        { participantIds: members },
      );
      for (const [i, member] of members.entries()) if (spread(i + b, back) < 0.82) await signIn(db, fldid, member, at(-5 + i));
    }

    // The branch members' results in the demo tests: most take part, most of them pass.
    await addFinishedProcesses(
      db,
      tests.flatMap((test, t) => {
        // Answered within the test's window: from its opening (or three weeks ago), never a test not yet open.
        const opens = test.start_time ? new Date(test.start_time.replace(' ', 'T')).getTime() : now.getTime() - 21 * 24 * 3600_000;
        if (opens > now.getTime() - 3600_000) return [];
        return others
          .filter((_, i) => spread(i + t, b + 3) < 0.75)
          .map((member, i) => {
            const score = 40 + Math.round(spread(i + b, t + 5) * 60);
            const started = opens + (b * 10 + i) * 60_000;
            return { test_id: test.id, member_id: member, started_ms: started, deadline_ms: null, finished_ms: started + Math.min((5 + (i % 7)) * 60, test.total_seconds || Infinity) * 1000, finished_by: 'member', score };
          });
      }),
    );
  }
  await seedAppUse(db, now);
}

/**
 * The members' use of the app on most of the last days before today, as the dashboard counts it:
 * sessions opened and last seen within one day, and the days of use they make. Each is the hash of a token made and dropped
 * here, so no cookie can ever present it; it only records a visit. `memberIds` names the members
 * to give a history (every active member by default).
 */
export async function seedAppUse(db: SeedContext['db'], now: Date, memberIds?: readonly number[]): Promise<void> {
  const chosen = db.selectFrom('members').select(['id', 'org_id']).orderBy('id');
  const members = await (memberIds ? chosen.where('id', 'in', [...memberIds]) : chosen.where('active', '=', 1)).execute();
  const visits = [];
  const days = [];
  for (let back = USE_DAYS - 1; back >= 1; back -= 1) {
    // Fewer visits at weekends.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 8);
    const share = day.getDay() === 0 || day.getDay() === 6 ? 0.25 : 0.55;
    for (const [i, member] of members.entries()) {
      if (spread(i, back) >= share) continue;
      const opened = day.getTime() + Math.round(spread(back, i) * 10 * 3600_000);
      visits.push({ token_hash: hashToken(randomBytes(32).toString('base64url')), member_id: member.id, password_proof: '', proof_for_hash: '', created_ms: opened, last_seen_ms: opened + (5 + (i % 25)) * 60_000 });
      if (member.org_id !== null) days.push({ day: timeText(day).slice(0, 10), member_id: member.id, org_id: member.org_id });
    }
  }
  for (let i = 0; i < visits.length; i += 200) await db.insertInto('sessions').values(visits.slice(i, i + 200)).execute();
  for (let i = 0; i < days.length; i += 200) await db.insertInto('app_use_days').values(days.slice(i, i + 200)).execute();
}
