import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.ts';
import { hashCode, verifyCode } from '../membership/sign_in/codes.ts';
import { isRole, type Role } from './roles.ts';
import type { StaffAccountsTable } from './schema.ts';

/**
 * Leaves out the hash, so code holding an account cannot pass it on by accident. `PUBLIC` lists
 * the columns to select and has to stay in step with this type.
 */
export type StaffAccount = Omit<Selectable<StaffAccountsTable>, 'password_hash'>;

const PUBLIC = ['id', 'church_id', 'email', 'name', 'role', 'active', 'created_at'] as const;
/**
 * Up to 64 characters, an `@` and up to 189 more, so at most 254 in all. No dot is required after
 * the `@`.
 */
const EMAIL = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,189}$/;
export const MIN_PASSWORD = 10;
const MAX_PASSWORD = 200;

/** A refusal the console shows its user as it is. */
export class StaffInputError extends Error {}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new StaffInputError(`The password needs at least ${MIN_PASSWORD} characters.`);
  if (password.length > MAX_PASSWORD) throw new StaffInputError(`The password may have at most ${MAX_PASSWORD} characters.`);
}

export interface NewStaff {
  churchId: number;
  email: string;
  name: string;
  role: string;
  /** absent for an account whose holder chooses the password through an e-mailed link */
  password?: string;
}

/** Adds a staff account, its password hashed; without one, nobody can sign in to it until a link sets one. Returns its id. */
export async function addStaff(db: Kysely<DB>, s: NewStaff): Promise<number> {
  const email = normalEmail(s.email);
  const name = s.name.trim();
  if (!EMAIL.test(email)) throw new StaffInputError('Enter an e-mail address such as name@example.org.');
  if (!name || name.length > 100) throw new StaffInputError('Enter a name of at most 100 characters.');
  if (!isRole(s.role)) throw new StaffInputError('Choose a role.');
  if (s.password !== undefined) checkPassword(s.password);
  // a password nobody knows: the account signs in once its holder has chosen one
  const password = s.password ?? randomBytes(32).toString('base64url');
  const taken = await db.selectFrom('staff_accounts').select('id').where('church_id', '=', s.churchId).where('email', '=', email).executeTakeFirst();
  if (taken) throw new StaffInputError('This church already has a staff account with that e-mail address.');
  const row = await db
    .insertInto('staff_accounts')
    .values({ church_id: s.churchId, email, name, role: s.role, password_hash: await hashCode(password), active: 1, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// compared against when no account matches, so an unknown address costs the same time as a wrong password
const NOBODY = hashCode('no account has this password');

/** The active account of the church that the e-mail address and password belong to, or undefined. */
export async function checkSignIn(db: Kysely<DB>, churchId: number, email: string, password: string): Promise<StaffAccount | undefined> {
  const row = await db
    .selectFrom('staff_accounts')
    .select([...PUBLIC, 'password_hash'])
    .where('church_id', '=', churchId)
    .where('email', '=', normalEmail(email))
    .where('active', '=', 1)
    .executeTakeFirst();
  // Cutting the input bounds the work of hashing. Since `checkPassword` admits no more than 200
  // characters, a correct password is never shortened. The result is judged only after the
  // comparison has run, with or without a row.
  const ok = await verifyCode(password.slice(0, MAX_PASSWORD), row?.password_hash ?? (await NOBODY));
  if (!row || !ok) return undefined;
  const { password_hash: _, ...account } = row;
  return account;
}

/** The id of the church's active account with that e-mail address, or undefined. */
export async function activeStaffId(db: Kysely<DB>, churchId: number, email: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('staff_accounts')
    .select('id')
    .where('church_id', '=', churchId)
    .where('email', '=', normalEmail(email))
    .where('active', '=', 1)
    .executeTakeFirst();
  return row?.id;
}

/** The church's account with that e-mail address, active or not. */
export async function findStaffByEmail(db: Kysely<DB>, churchId: number, email: string): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff_accounts').select(PUBLIC).where('church_id', '=', churchId).where('email', '=', normalEmail(email)).executeTakeFirst();
}

export async function findStaff(db: Kysely<DB>, churchId: number, id: number): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff_accounts').select(PUBLIC).where('church_id', '=', churchId).where('id', '=', id).executeTakeFirst();
}

export async function listStaff(db: Kysely<DB>, churchId: number): Promise<StaffAccount[]> {
  // The id settles the order of people with the same name, so the list does not shift between
  // requests.
  return db.selectFrom('staff_accounts').select(PUBLIC).where('church_id', '=', churchId).orderBy('name').orderBy('id').execute();
}

/** Changes an account's role and whether it may sign in; a church always keeps an active administrator. */
export async function changeStaff(db: Kysely<DB>, churchId: number, id: number, change: { role: Role; active: boolean }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await findStaff(trx, churchId, id);
    if (!current) throw new StaffInputError('No such staff account.');
    await trx
      .updateTable('staff_accounts')
      .set({ role: change.role, active: change.active ? 1 : 0 })
      .where('id', '=', id)
      .where('church_id', '=', churchId)
      .execute();
    const admins = await trx
      .selectFrom('staff_accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('church_id', '=', churchId)
      .where('role', '=', 'administrator')
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    // thrown inside the transaction, so the change is undone
    if (Number(admins.n) === 0) throw new StaffInputError('The church needs at least one active administrator.');
    if (!change.active) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
  });
}

/** Sets a new password and ends every session of the account. */
export async function setStaffPassword(db: Kysely<DB>, churchId: number, id: number, password: string): Promise<void> {
  // Checked first, so a refused password costs no hashing.
  checkPassword(password);
  const hash = await hashCode(password);
  const done = await db.updateTable('staff_accounts').set({ password_hash: hash }).where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  // Must come before the delete, which filters by staff id alone: with an id of another church no
  // row is updated, and the throw keeps that account's sessions from being ended.
  if (Number(done.numUpdatedRows) !== 1) throw new StaffInputError('No such staff account.');
  await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
}
