/** The notice switches: sound and vibration for the alert of new unread items, and 锁屏提醒 (Web Push). */
import { reactive } from 'vue';
import { Msg } from '@/kit/notices';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asRecord } from '@/kit/values';
import { turnOffPush, turnOnPush } from '@/services/push';

export interface NoticeState {
  switchData: { voice: boolean; shock: boolean; lock: boolean };
  /** 锁屏提醒 is being turned on or off: a second tap waits for the first. */
  isLockBusy: boolean;
}

/** A stored switch as on or off: true or "true" is on, anything else off. */
const isOn = (value: unknown) => value === true || value === 'true';

export function createNoticeState(): NoticeState {
  const stored = asRecord(getlocalStorage('switchData', {}));
  return reactive({ switchData: { voice: isOn(stored.voice), shock: isOn(stored.shock), lock: isOn(stored.lock) }, isLockBusy: false });
}

/** Sets one switch and stores it, leaving the record's other fields as they are. */
function store(state: NoticeState, name: 'voice' | 'shock' | 'lock', on: boolean): void {
  state.switchData[name] = on;
  setlocalStorage('switchData', { ...asRecord(getlocalStorage('switchData', {})), [name]: on });
}

export const voiceClick = (state: NoticeState) => store(state, 'voice', !state.switchData.voice);
export const shockClick = (state: NoticeState) => store(state, 'shock', !state.switchData.shock);

/** 锁屏提醒: on asks the browser's permission and subscribes this phone; off ends the subscription. */
export async function lockClick(state: NoticeState): Promise<void> {
  if (state.isLockBusy) return;
  state.isLockBusy = true;
  try {
    const outcome = state.switchData.lock ? await turnOffPush() : await turnOnPush();
    if (outcome.ok) store(state, 'lock', !state.switchData.lock);
    Msg(outcome.message);
  } finally {
    state.isLockBusy = false;
  }
}
