/** The notice switches: sound and vibration for the alert of new unread items. */
import { reactive } from 'vue';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asRecord } from '@/kit/values';

export interface NoticeState {
  switchData: { voice: boolean; shock: boolean };
}

/** A stored switch as on or off: true or "true" is on, anything else off. */
const isOn = (value: unknown) => value === true || value === 'true';

export function createNoticeState(): NoticeState {
  const stored = asRecord(getlocalStorage('switchData', {}));
  return reactive({ switchData: { voice: isOn(stored.voice), shock: isOn(stored.shock) } });
}

/** Flips one switch and stores it, leaving the record's other fields as they are. */
function flip(state: NoticeState, name: 'voice' | 'shock'): void {
  state.switchData[name] = !state.switchData[name];
  setlocalStorage('switchData', { ...asRecord(getlocalStorage('switchData', {})), [name]: state.switchData[name] });
}

export const voiceClick = (state: NoticeState) => flip(state, 'voice');
export const shockClick = (state: NoticeState) => flip(state, 'shock');
