import { asText } from '@/kit/values';
import { readUserinfo } from '@/services/session';

/** The signed-in member as the calendar screens send him: his id and name from `userinfo`. */
export function signedInMember(): { userId: string; username: string } {
  const info = readUserinfo();
  return { userId: asText(info.userId), username: asText(info.username) };
}
