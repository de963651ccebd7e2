/** The person card: one person's picture, name, party organisation and phone, which it dials. */
import { reactive } from 'vue';
import { deviceDial } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { getlocalStorage } from '@/kit/store';
import { asRecord, asText, defaultPortraitUrl } from '@/kit/values';

export interface PersonCard {
  name: string;
  url: string;
  organization: string;
  phone: string;
}

/**
 * The card is handed over through storage: the opening screen writes `groupInformation` before it
 * opens this page. Group settings store a whole member record there, so just these four fields are
 * picked. An empty picture address falls back to the default portrait.
 */
export function createPersonCard(): { map: PersonCard } {
  const stored = asRecord(getlocalStorage('groupInformation', {}));
  return reactive({
    map: { name: asText(stored.name), url: asText(stored.url) || defaultPortraitUrl, organization: asText(stored.organization), phone: asText(stored.phone) },
  });
}

export function dialPerson(card: PersonCard): void {
  if (card.phone === '') Msg('该用户没有电话！');
  else deviceDial(card.phone);
}
