/*
 * Checks that scanned text survives the local store unchanged and that sign-in times stay
 * unpadded.
 */
import { describe, expect, it } from 'vitest';
import { getlocalStorage } from '@/kit/store';
import { storeMeetingSignId } from './meetingSignFrame/meetingSignFrame';
import { signTimeText } from './meetingSignSuccess/meetingSignSuccess';

describe('meeting sign-in', () => {
  // Both long digit strings exceed 2^53, so a pass through a number would change their digits.
  it.each(['0090071992547409931', '12345678901234567890', '007', 'meeting-7f3a', 'true', ''])('hands the scanned text %j to the result screen exactly', (text) => {
    storeMeetingSignId(text);
    expect(getlocalStorage('meetingSignId')).toBe(text);
  });

  it('writes the sign-in time without leading zeros', () => {
    expect(signTimeText(new Date(2019, 2, 7, 9, 5, 3))).toBe('2019-3-7 9:5:3');
  });
});
