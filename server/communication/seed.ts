import dayjs from 'dayjs';
import type { Kysely } from 'kysely';
import type { SeedEnv } from '../area.ts';
import type { DB } from '../db/schema.ts';
import { addNewsItem } from '../content/news/queries.ts';
import { addChatMessage } from './chat_messages.ts';
import { setPrayerAddress } from './prayer_requests.ts';
import type { ChatSender } from './schema.ts';

export const DEMO_PRAYER_ADDRESS = 'prayer@stmarys.example.org';

interface DemoMessage {
  member: string;
  lang: string;
  daysAgo: number;
  title: string;
  body: string;
}

// messages of the inbox besides those the news family's demo content addresses
const MESSAGES: DemoMessage[] = [
  { member: 'M1001', lang: 'ml', daysAgo: 2, title: 'കുടുംബ കാർഡ് തയ്യാറാണ്', body: '<p>പ്രിയ അംഗമേ, പുതുക്കിയ കുടുംബ കാർഡ് തയ്യാറാണ്. ഞായറാഴ്ച കുർബാനയ്ക്ക് ശേഷം പള്ളി ഓഫീസിൽ നിന്ന് വാങ്ങാവുന്നതാണ്.</p>' },
  { member: 'M1001', lang: 'ml', daysAgo: 10, title: 'നിങ്ങളുടെ സംഭാവനയ്ക്ക് നന്ദി', body: '<p>പാരിഷ് ഹാളിന്റെ മേൽക്കൂരയ്ക്കായി നൽകിയ സംഭാവനയ്ക്ക് നന്ദി. ദൈവം നിങ്ങളുടെ കുടുംബത്തെ അനുഗ്രഹിക്കട്ടെ.</p>' },
  { member: 'M1002', lang: 'en', daysAgo: 3, title: 'Baptism preparation class', body: '<p>Dear Mary, the preparation class for your daughter&#39;s baptism is on <strong>Saturday at 4:00 pm</strong> in the parish office.</p>' },
  { member: 'M1002', lang: 'ml', daysAgo: 3, title: 'മാമ്മോദീസാ ഒരുക്ക ക്ലാസ്', body: '<p>മാമ്മോദീസായ്ക്കുള്ള ഒരുക്ക ക്ലാസ് ശനിയാഴ്ച വൈകുന്നേരം 4 മണിക്ക് പള്ളി ഓഫീസിൽ.</p>' },
];

interface DemoChat {
  sender: ChatSender;
  /** the church side's name; the member's own messages carry the member's */
  from?: string;
  minutesAgo: number;
  body: string;
}

const CHAT: DemoChat[] = [
  { sender: 'church', from: 'Parish Office', minutesAgo: 3 * 24 * 60, body: 'Welcome to the parish chat! Write to us here at any time; the parish office answers during office hours.\nപള്ളി ഓഫീസുമായി ഇവിടെ സംസാരിക്കാം.' },
  { sender: 'member', minutesAgo: 2 * 24 * 60 + 90, body: 'Thank you. Can I collect the family card on Sunday after the 9:30 Mass?' },
  { sender: 'church', from: 'Fr. George', minutesAgo: 2 * 24 * 60 + 30, body: 'Yes, the office is open after both Masses. See you on Sunday!' },
  { sender: 'member', minutesAgo: 5 * 60, body: 'നന്ദി അച്ചാ. ഞായറാഴ്ച കാണാം.' },
];

async function demoMember(db: Kysely<DB>, churchId: number, membershipId: string) {
  return db.selectFrom('members').select(['id', 'name']).where('church_id', '=', churchId).where('membership_id', '=', membershipId).executeTakeFirst();
}

export async function seedCommunication({ db, churchId }: SeedEnv): Promise<void> {
  await setPrayerAddress(db, churchId, DEMO_PRAYER_ADDRESS);
  const today = dayjs();
  for (const m of MESSAGES) {
    const member = await demoMember(db, churchId, m.member);
    if (!member) continue;
    await addNewsItem(db, {
      churchId,
      kind: 'message',
      title: m.title,
      body: m.body,
      lang: m.lang,
      date: today.subtract(m.daysAgo, 'day').format('YYYY-MM-DD'),
      memberId: member.id,
    });
  }
  const member = await demoMember(db, churchId, 'M1001');
  if (!member) return;
  const now = Date.now();
  for (const c of CHAT) {
    await addChatMessage(db, {
      churchId,
      memberId: member.id,
      sender: c.sender,
      senderName: c.sender === 'member' ? member.name : (c.from ?? 'Parish Office'),
      body: c.body,
      at: new Date(now - c.minutesAgo * 60 * 1000),
    });
  }
}
