import type { TestServer } from '../testing.ts';
import { demoCode, login, sessionCookie } from '../membership/testing.ts';

/** The id of a member of the demo church. */
export async function memberIdOf(server: TestServer, membershipId: string): Promise<number> {
  const m = await server.store.db
    .selectFrom('members')
    .select('id')
    .where('church_id', '=', 101)
    .where('membership_id', '=', membershipId)
    .executeTakeFirstOrThrow();
  return m.id;
}

/** A Cookie header with a live session of the demo member `email`. */
export async function memberSession(server: TestServer, email: string): Promise<string> {
  const res = await login(server, email, demoCode(server));
  if (res.statusCode !== 200) throw new Error(`login answered ${res.statusCode}`);
  return sessionCookie(res);
}

/** A session cookie that no session has. */
export const FORGED_SESSION = 'member_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
