/** The minutes or the resolutions of a meeting, handed over by the meeting details. */
import { reactive } from 'vue';
import { getRequest } from '@/kit/params';
import { getlocalStorage } from '@/kit/store';
import { asList, asText, isPlainRecord } from '@/kit/values';

export interface MeetingSummaryState {
  tltie: string;
  type: string;
  arrayData: Array<{ name: string; time: string }>;
}

/**
 * Both defaults are read at the moment of the call, so `arrayData` must be stored beforehand. Any
 * type but "1" gets the resolutions title, and each kept entry is cut down to its name and time as
 * text.
 */
export function createMeetingSummaryState(type: unknown = getRequest.type, stored: unknown = getlocalStorage('arrayData')): MeetingSummaryState {
  const kind = asText(type);
  return reactive({
    tltie: kind === '1' ? '会议纪要' : '活动决议',
    type: kind,
    arrayData: asList(stored, isPlainRecord).map((entry) => ({ name: asText(entry.name), time: asText(entry.time) })),
  });
}
