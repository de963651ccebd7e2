import type { DomainDeps } from '../../http/domain.ts';
import { itemId } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { nowText } from '../../db/time.ts';
import { addSchedule, changeSchedule, deleteSchedule, markDueSchedulesSeen, schedulesBetween, type ScheduleFields } from '../queries.ts';
import { scheduleRecord } from '../replies.ts';
import { dayAfter, isReminderMode, minuteText, normalDay, readMinute, reminderTime } from '../times.ts';

const MAX_SCHEDULE_LENGTH = 500;
/** Longest range one schedule list covers; the follow screen asks for one month. */
const MAX_RANGE_DAYS = 366;

/** The schedule a member sent, or null when it is incomplete or unreadable. */
function scheduleFields(params: Record<string, string>): ScheduleFields | null {
  const content = (params.content ?? params.name ?? '').trim();
  const at = readMinute(params.systime ?? '');
  const settype = (params.settype ?? '').trim();
  if (!content || content.length > MAX_SCHEDULE_LENGTH || !at || !isReminderMode(settype)) return null;
  return { content, systime: minuteText(at), settype, remark: (params.remark ?? '').slice(0, MAX_SCHEDULE_LENGTH), remind_at: reminderTime(at, settype) };
}

/**
 * "/concern/...Schedule...": a member's own schedules. Whatever `createid` the phone sends, a
 * schedule belongs to the signed-in member, and only he lists, changes or deletes it.
 */
export function scheduleRoutes(router: ServiceRouter, _deps: DomainDeps): void {
  const lists = router.family(() => []);
  const writes = router.family(() => false);

  // The month's schedules: `endTime` names the last day, whole day included; the app sends
  // "…-31" for every month, which means the month's last day.
  lists.post('/concern/findMySchedules', async ({ db, member, params }) => {
    const from = normalDay(params.startTime ?? '');
    const until = dayAfter(params.endTime ?? '');
    if (!from || !until || until <= from) return [];
    if (new Date(until).getTime() - new Date(from).getTime() > MAX_RANGE_DAYS * 86_400_000) return [];
    return (await schedulesBetween(db, member.id, from, until)).map(scheduleRecord);
  });

  writes.post('/concern/addMySchedule', async ({ db, member, params }) => {
    const fields = scheduleFields(params);
    if (!fields) return false;
    const idText = (params.id ?? '').trim();
    if (idText === '') {
      await addSchedule(db, member.id, fields, nowText());
      return true;
    }
    const id = itemId(idText);
    return id !== null && changeSchedule(db, member.id, id, fields);
  });

  writes.post('/concern/delMySchedule/:id', async ({ db, member, request }) => {
    const id = itemId((request.params as { id: string }).id);
    return id !== null && deleteSchedule(db, member.id, id);
  });

  // The follow screen opened a day: its reminders that have fallen due no longer count as new.
  writes.post('/concern/readMySchedules', async ({ db, member, params }) => {
    const day = normalDay(params.day ?? '');
    const next = day && dayAfter(day);
    if (!day || !next) return false;
    await markDueSchedulesSeen(db, member.id, day, next, nowText());
    return true;
  });
}
