// Replies to a member in the chat: npm run chat-reply -- --org SM000101 --member M1001 --from "Parish Office" --message "..."
import { parseArgs } from 'node:util';
import { readSettings } from '../../config.ts';
import { findChurchByOrg } from '../../core/churches.ts';
import { migrate, openDatabase } from '../../db/index.ts';
import { migrations } from '../../areas.ts';
import { findMembers } from '../../membership/members/queries.ts';
import { ChatInputError, replyToMember } from './chat.ts';

const USAGE = `usage: npm run chat-reply -- --org SM000101 --member M1001 --from "Parish Office" --message "Text"
  --member is the membership ID or e-mail address of the member whose conversation it is`;

/**
 * The never return type lets the compiler treat the arguments as set after the catch below. Exit
 * code 2 marks a wrong call, while a refusal further down exits with 1.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

let args;
try {
  args = parseArgs({
    options: { org: { type: 'string' }, member: { type: 'string' }, from: { type: 'string' }, message: { type: 'string' } },
    strict: true,
  }).values;
} catch (e) {
  fail((e as Error).message);
}
// An empty value counts as missing too, so --message "" stops here. The non-null assertions below
// rely on this check.
for (const name of ['org', 'member', 'from', 'message'] as const) if (!args[name]) fail(`--${name} is needed`);

const settings = readSettings();
const store = openDatabase(settings);
try {
  await migrate(store, migrations);
  // Only two capitals and six digits reach the database: SM000101 is looked up, sm000101 ends as
  // an unknown church.
  const church = /^[A-Z]{2}\d{6}$/.test(args.org!) ? await findChurchByOrg(store.db, args.org!) : undefined;
  if (!church) throw new ChatInputError('unknown church');
  const members = await findMembers(store.db, church.id, args.member!);
  if (members.length === 0) throw new ChatInputError('no active member of that church has this membership ID or e-mail address');
  if (members.length > 1) throw new ChatInputError('several members share this e-mail address: give the membership ID');
  const { messageId, noticeId } = await replyToMember(store.db, { churchId: church.id, memberId: members[0].id, from: args.from!, text: args.message! });
  process.stdout.write(
    `message ${messageId} written to ${members[0].membership_id}; notice ${noticeId} queued, the running server delivers it within seconds\n`,
  );
} catch (e) {
  // An expected refusal prints one line; any other error is thrown on with its stack.
  if (!(e instanceof ChatInputError)) throw e;
  process.stderr.write(`${e.message}\n`);
  // Setting the code instead of exiting lets the finally block close the database first.
  process.exitCode = 1;
} finally {
  await store.close();
}
