import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { SeedContext } from '../db/seed/context.ts';
import { encodePng } from '../db/seed/png.ts';
import { timeText } from '../db/time.ts';
import { memberIdOf } from '../org/queries.ts';
import { addMessage, markRead, messageIdsFrom, setSwitch, startConversation } from './queries.ts';

const HANDBOOK = new URL('../content/assets/member-study-handbook.docx', import.meta.url);

/** A photo of the demo chat: a sky over red flags on a field. */
function photoPng(): Buffer {
  return encodePng(400, 300, (x, y) => {
    if (y > 220) return [86, 150, 74];
    const flag = x % 100 > 60 && x % 100 < 92 && y > 120 && y < 150;
    const pole = x % 100 === 60 && y >= 120 && y <= 220;
    if (flag) return [200, 24, 24];
    if (pole) return [90, 80, 70];
    return [150 - Math.round(y / 4), 190 - Math.round(y / 6), 235];
  });
}

/**
 * The demo conversations: the demo member's pinned personal chat with member02 (text, a picture,
 * an attachment; partly unread), a group of four preparing a party day (one unread), and a new
 * personal chat with member05 that has no messages yet.
 */
export async function seedMessages({ db, files }: SeedContext): Promise<void> {
  const id = async (account: string) => {
    const found = await memberIdOf(db, account);
    if (found === null) throw new Error(`the demo member ${account} is missing`);
    return found;
  };
  const [demo, m02, m03, m04, m05, m06] = await Promise.all(['demo', 'member02', 'member03', 'member04', 'member05', 'member06'].map(id));
  const at = (minutesAgo: number) => timeText(new Date(Date.now() - minutesAgo * 60_000));

  const picture = `${randomBytes(16).toString('hex')}.png`;
  await files.put(picture, photoPng());
  const key = randomBytes(16).toString('hex');
  await files.put(`${key}/党员学习手册.docx`, await readFile(HANDBOOK));
  const attachment = `${key}\\党员学习手册.docx`;

  const personal = await startConversation(db, m02, [demo], '王书记您好，本周五的支部学习资料发您了。', at(180));
  await addMessage(db, personal, m02, '03', attachment, at(179));
  await addMessage(db, personal, demo, '01', '收到，我先看看。', at(120));
  // The demo member has read the first two; member02 has read his reply.
  await markRead(db, personal, demo, await messageIdsFrom(db, personal, m02));
  await markRead(db, personal, m02, await messageIdsFrom(db, personal, demo));
  await addMessage(db, personal, m02, '04', picture, at(30));
  await addMessage(db, personal, m02, '01', '图片是上次主题党日活动的合影。', at(29));
  await setSwitch(db, personal, demo, 'topflag', true);

  const group = await startConversation(db, m03, [demo, m04, m06], '大家好，这是主题党日活动筹备群。', at(90));
  await markRead(db, group, demo, await messageIdsFrom(db, group, m03));
  await addMessage(db, group, demo, '01', '好的，场地我来联系。', at(60));
  await markRead(db, group, m03, await messageIdsFrom(db, group, demo));
  await addMessage(db, group, m04, '01', '我负责准备签到表。', at(45));

  await startConversation(db, demo, [m05], '', at(240));
}
