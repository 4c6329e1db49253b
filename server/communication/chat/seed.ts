/*
 * Gives one demo member a short chat with the parish office. The member is looked up by membership
 * id, then the entries of CHAT are stored through addChatMessage one after another in array order,
 * each dated back from a single reading of the clock.
 */
import type { Kysely } from 'kysely';
import type { SeedEnv } from '../../area.ts';
import type { DB } from '../../db/schema.ts';
import { addChatMessage } from './queries.ts';
import type { ChatSender } from './schema.ts';

interface DemoChat {
  sender: ChatSender;
  /** the church side's name; the member's own messages carry the member's */
  from?: string;
  /**
   * Counted back from the moment of seeding, so a larger number is an older message. CHAT lists
   * them falling, 4320, 2970, 2910 and 300, so ids and times rise together; staffConversations
   * takes the highest id as the latest message and relies on that agreement.
   */
  minutesAgo: number;
  body: string;
}

const CHAT: DemoChat[] = [
  {
    sender: 'church',
    from: 'Parish Office',
    minutesAgo: 3 * 24 * 60,
    body: 'Welcome to the parish chat! Write to us here at any time; the parish office answers during office hours.\nപള്ളി ഓഫീസുമായി ഇവിടെ സംസാരിക്കാം.',
  },
  { sender: 'member', minutesAgo: 2 * 24 * 60 + 90, body: 'Thank you. Can I collect the family card on Sunday after the 9:30 Mass?' },
  { sender: 'church', from: 'Fr. George', minutesAgo: 2 * 24 * 60 + 30, body: 'Yes, the office is open after both Masses. See you on Sunday!' },
  { sender: 'member', minutesAgo: 5 * 60, body: 'നന്ദി അച്ചാ. ഞായറാഴ്ച കാണാം.' },
];

async function demoMember(db: Kysely<DB>, churchId: number, membershipId: string) {
  return db.selectFrom('members').select(['id', 'name']).where('church_id', '=', churchId).where('membership_id', '=', membershipId).executeTakeFirst();
}

/** A demo member's conversation with the parish office. */
export async function seedChat({ db, churchId }: SeedEnv): Promise<void> {
  // With no such member in the church nothing is written.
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
