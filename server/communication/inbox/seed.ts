/*
 * Fills the inbox of the demo members. Each entry of MESSAGES is matched to a member by membership
 * id and stored as a news item of kind 'message' addressed to that member, dated back from the day
 * of seeding.
 */
import dayjs from 'dayjs';
import type { Kysely } from 'kysely';
import type { SeedEnv } from '../../area.ts';
import type { DB } from '../../db/schema.ts';
import { addNewsItem } from '../../content/news/queries.ts';

interface DemoMessage {
  member: string;
  /**
   * The inbox reads one language at a time, so a message meant for readers of two languages needs
   * an entry in each, as the baptism class has in 'en' and 'ml'.
   */
  lang: string;
  /**
   * Whole days before seeding: 10 on 2031-03-12 gives the date 2031-03-02.
   */
  daysAgo: number;
  title: string;
  /**
   * HTML, unlike the chat's plain text.
   */
  body: string;
}

// messages of the inbox besides those the news family's demo content addresses
const MESSAGES: DemoMessage[] = [
  {
    member: 'M1001',
    lang: 'ml',
    daysAgo: 2,
    title: 'കുടുംബ കാർഡ് തയ്യാറാണ്',
    body: '<p>പ്രിയ അംഗമേ, പുതുക്കിയ കുടുംബ കാർഡ് തയ്യാറാണ്. ഞായറാഴ്ച കുർബാനയ്ക്ക് ശേഷം പള്ളി ഓഫീസിൽ നിന്ന് വാങ്ങാവുന്നതാണ്.</p>',
  },
  {
    member: 'M1001',
    lang: 'ml',
    daysAgo: 10,
    title: 'നിങ്ങളുടെ സംഭാവനയ്ക്ക് നന്ദി',
    body: '<p>പാരിഷ് ഹാളിന്റെ മേൽക്കൂരയ്ക്കായി നൽകിയ സംഭാവനയ്ക്ക് നന്ദി. ദൈവം നിങ്ങളുടെ കുടുംബത്തെ അനുഗ്രഹിക്കട്ടെ.</p>',
  },
  {
    member: 'M1002',
    lang: 'en',
    daysAgo: 3,
    title: 'Baptism preparation class',
    body: '<p>Dear Mary, the preparation class for your daughter&#39;s baptism is on <strong>Saturday at 4:00 pm</strong> in the parish office.</p>',
  },
  { member: 'M1002', lang: 'ml', daysAgo: 3, title: 'മാമ്മോദീസാ ഒരുക്ക ക്ലാസ്', body: '<p>മാമ്മോദീസായ്ക്കുള്ള ഒരുക്ക ക്ലാസ് ശനിയാഴ്ച വൈകുന്നേരം 4 മണിക്ക് പള്ളി ഓഫീസിൽ.</p>' },
];

async function demoMember(db: Kysely<DB>, churchId: number, membershipId: string) {
  return db.selectFrom('members').select(['id', 'name']).where('church_id', '=', churchId).where('membership_id', '=', membershipId).executeTakeFirst();
}

/** The demo members' inbox. */
export async function seedInbox({ db, churchId }: SeedEnv): Promise<void> {
  // Read once, so the entries count back from the same day even if seeding runs past midnight.
  const today = dayjs();
  for (const m of MESSAGES) {
    const member = await demoMember(db, churchId, m.member);
    // A missing member costs only that member's messages; the loop goes on with the next entry.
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
}
