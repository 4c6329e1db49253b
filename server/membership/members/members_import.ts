/** Reading a members file: what it would change, and every row it refuses, before anything is written. */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { allMemberRecords, PRIVACY_FLAGS, PROFILE_FIELDS, type FamilyInput, type MemberImport, type MemberInput, type MemberRecord } from './queries.ts';
import { inSteps } from '../../core/turns.ts';
import { csvRecords, CsvError, MAX_IMPORT_ROWS, toCsv } from '../../admin/csv.ts';

/**
 * Passed on from the CSV module, so a caller of the import can get the row limit here.
 */
export { MAX_IMPORT_ROWS };
import { MEMBER_COLUMNS, readFamily, readMember } from './member_fields.ts';

/**
 * One row that would alter something; unchanged and refused rows have none. On a family row `name`
 * is the relative's, while `membershipId` is that of the member they belong to.
 */
export interface Change {
  line: number;
  membershipId: string;
  name: string;
  /** "New member", "Changed: e-mail, mobile", "New family member (Son)" ... */
  what: string;
}

/**
 * `plan` is what applyMemberImport writes, `changes` the same in words. The two can differ in
 * length: a member whose row changes nothing still has an entry in `plan.change`, so that family
 * rows have somewhere to go.
 */
export interface ImportCheck {
  plan: MemberImport;
  changes: Change[];
  unchanged: number;
  refused: { line: number; reason: string }[];
}

/**
 * The columns a family row may fill; a value in any other column gets the row refused.
 */
const FAMILY_COLUMNS = new Set(['membership_id', 'relation', 'name', 'date_of_birth', 'gender']);

/**
 * The keys must match both MemberInput and the `now` record in changedFields, since one loop reads
 * both by these keys.
 */
const FIELD_NAMES: Record<string, string> = { membershipId: 'membership ID', name: 'name', email: 'e-mail', dateOfBirth: 'date of birth', gender: 'gender' };

/** The names of what `next` changes of `stored`. */
export function changedFields(stored: MemberRecord, next: MemberInput): string[] {
  const out: string[] = [];
  const now: Record<string, string | null> = {
    membershipId: stored.membership_id,
    name: stored.name,
    email: stored.email,
    dateOfBirth: stored.date_of_birth,
    gender: stored.gender,
  };
  for (const [k, label] of Object.entries(FIELD_NAMES)) {
    const v = (next as unknown as Record<string, string | null>)[k];
    // E-mails are stored in lower case, so a difference in capitals alone is no change.
    if ((k === 'email' ? String(v).toLowerCase() : v) !== now[k]) out.push(label);
  }
  // A profile field missing from `next` counts as empty, so it is reported if something is stored.
  // Underscores become spaces: perm_city is shown as "perm city".
  for (const f of PROFILE_FIELDS) if ((next.profile[f] ?? '') !== stored.profile[f]) out.push(f.replace(/_/g, ' '));
  // Unlike a profile field, a flag left undefined means no choice and is not compared.
  for (const f of PRIVACY_FLAGS) if (next.privacy[f] !== undefined && next.privacy[f] !== stored.privacy[f]) out.push(f.replace(/_/g, ' '));
  return out;
}

/**
 * Exact on the name too, although relatives are matched without regard to capitals: "anna" over a
 * stored "Anna" is the same person, changed.
 */
const sameFamily = (a: FamilyInput, b: { name: string; relation: string; date_of_birth: string | null; gender: string }) =>
  a.name === b.name && a.relation === b.relation && a.dateOfBirth === b.date_of_birth && a.gender === b.gender;

/**
 * Checks a members file against the church's records. A row with an empty
 * `relation` is a member; a row with one is a family member of the member
 * with that membership ID (in the file or already kept). Members are matched
 * by membership ID, family members by name within their family; nothing is
 * removed. Columns the file leaves out keep what is stored.
 */
export async function checkMemberImport(db: Kysely<DB>, churchId: number, text: string): Promise<ImportCheck | { error: string }> {
  let parsed;
  try {
    parsed = await csvRecords(text, MEMBER_COLUMNS, ['membership_id', 'name']);
  } catch (e) {
    // Only a fault of the file itself becomes an answer; any other error goes on to the caller.
    if (e instanceof CsvError) return { error: e.message };
    throw e;
  }
  if (parsed.records.length === 0) return { error: 'The file has a header row but no members.' };
  const stored = new Map((await allMemberRecords(db, churchId)).map((m) => [m.membership_id, m]));
  const check: ImportCheck = { plan: { add: [], change: [] }, changes: [], unchanged: 0, refused: [] };
  const refuse = (line: number, reason: string) => check.refused.push({ line, reason });

  // the file's members, by membership ID: where their family rows go
  const inFile = new Map<string, { family: FamilyInput[]; changes?: MemberImport['change'][number] } | 'refused'>();
  // Filled for refused rows too, so a second row with the same ID is refused even when the first
  // one was.
  const firstRow = new Map<string, number>();
  // All member rows go before any family row, so a family row may stand above its member in the
  // file.
  await inSteps(
    parsed.records.filter((r) => !r.values.relation),
    ({ line, values }) => {
      const id = values.membership_id;
      const base = stored.get(id);
      const read = readMember(values, base);
      if (firstRow.has(id)) {
        refuse(line, [`The membership ID ${id} has a member row already (row ${firstRow.get(id)}).`, 'error' in read ? read.error : ''].join(' ').trim());
        return;
      }
      firstRow.set(id, line);
      if ('error' in read) {
        refuse(line, read.error);
        // Remembered so that the second pass refuses this member's family rows as well.
        inFile.set(id, 'refused');
        return;
      }
      if (!base) {
        const entry = { member: read.ok, family: [] as FamilyInput[] };
        check.plan.add.push(entry);
        // The same array as in the plan entry: a relative pushed here later lands in the plan.
        inFile.set(id, { family: entry.family });
        check.changes.push({ line, membershipId: id, name: read.ok.name, what: 'New member' });
        return;
      }
      const fields = changedFields(base, read.ok);
      // With no field changed, `member` stays undefined and applyMemberImport only checks that the
      // member still exists before writing the family.
      const change = { id: base.id, name: read.ok.name, member: fields.length ? read.ok : undefined, family: { add: [], change: [] } };
      check.plan.change.push(change);
      // `changes` is set for stored members only; the second pass needs it to change relatives
      // already kept.
      inFile.set(id, { family: change.family.add, changes: change });
      if (fields.length) check.changes.push({ line, membershipId: id, name: read.ok.name, what: `Changed: ${fields.join(', ')}` });
      else check.unchanged++;
    },
  );

  const seenFamily = new Set<string>();
  await inSteps(
    parsed.records.filter((r) => r.values.relation),
    ({ line, values }) => {
      const id = values.membership_id;
      // Names of filled columns that a family row cannot hold, for the refusal text.
      const filled = Object.entries(values)
        .filter(([k, v]) => v && !FAMILY_COLUMNS.has(k))
        .map(([k]) => k);
      const target = inFile.get(id);
      const head = stored.get(id);
      const read = readFamily(values);
      // every problem of the row at once, so that one correction mends it
      const problems = [
        filled.length
          ? `A family member's row holds only membership_id, relation, name, date_of_birth and gender; ${filled.join(', ')} ${filled.length > 1 ? 'are' : 'is'} filled.`
          : '',
        target === 'refused' ? `The row of member ${id} is refused, so their family member is not imported either.` : '',
        !target && !head ? `No member has the membership ID ${id}, in the file or in the church's records.` : '',
        'error' in read ? read.error : '',
      ].filter(Boolean);
      // The last two conditions have already put a text in `problems`; repeated here, they let
      // TypeScript narrow `read` and `target`.
      if (problems.length || 'error' in read || target === 'refused') {
        refuse(line, problems.join(' '));
        return;
      }
      // The ID is part of the key, so two families may each have an "Anna", but "Anna" and "ANNA"
      // in one family clash.
      const key = `${id}\n${read.ok.name.toLowerCase()}`;
      if (seenFamily.has(key)) {
        refuse(line, `${read.ok.name} is in the family of ${id} twice in the file.`);
        return;
      }
      seenFamily.add(key);
      // The name from the file wins over the stored one; a new member is found only in `plan.add`.
      const memberName = target?.changes?.name ?? head?.name ?? check.plan.add.find((a) => a.member.membershipId === id)?.member.name ?? '';
      const known = head?.family.find((f) => f.name.toLowerCase() === read.ok.name.toLowerCase());
      // a stored member named only by family rows is not changed otherwise
      let change = target?.changes;
      // Happens once per member: the entry put in `inFile` serves as `target` for their next
      // family row.
      if (head && !target) {
        change = { id: head.id, name: head.name, family: { add: [], change: [] } };
        check.plan.change.push(change);
        inFile.set(id, { family: change.family.add, changes: change });
      }
      if (known) {
        if (sameFamily(read.ok, known)) {
          check.unchanged++;
          return;
        }
        // `change` is set here: `known` needs a stored member, who got a change entry either in
        // the first pass or just above.
        change!.family.change.push({ id: known.id, f: read.ok });
        check.changes.push({ line, membershipId: id, name: read.ok.name, what: `Changed family member (${read.ok.relation}) of ${memberName}` });
      } else {
        // Without `change` the member is new, and the array in `inFile` is their plan entry's own.
        (change ? change.family.add : (inFile.get(id) as { family: FamilyInput[] }).family).push(read.ok);
        check.changes.push({ line, membershipId: id, name: read.ok.name, what: `New family member (${read.ok.relation}) of ${memberName}` });
      }
    },
  );
  // Two passes filled the lists, members first; sorting brings them back to the order of the file.
  check.refused.sort((a, b) => a.line - b.line);
  check.changes.sort((a, b) => a.line - b.line);
  return check;
}

const yesNo = (v: number) => (v ? 'yes' : 'no');

/** The church's members as a file the import reads back: each member's row, then their family's. */
export function membersCsv(members: MemberRecord[]): string {
  const rows: (string | null)[][] = [[...MEMBER_COLUMNS]];
  for (const m of members) {
    // The empty relation is what marks this as a member's row on reading back.
    const own: Record<string, string | null> = {
      membership_id: m.membership_id,
      relation: '',
      name: m.name,
      email: m.email,
      date_of_birth: m.date_of_birth,
      gender: m.gender,
      ...m.profile,
    };
    // For a member who never chose, these are the church's defaults, already filled in by the
    // query.
    for (const f of PRIVACY_FLAGS) own[f] = yesNo(m.privacy[f]);
    rows.push(MEMBER_COLUMNS.map((c) => own[c] ?? ''));
    for (const f of m.family) {
      // A relation may be stored empty; without the "Family" fallback that relative would be read
      // back as a second member row.
      const fam: Record<string, string | null> = {
        membership_id: m.membership_id,
        relation: f.relation || 'Family',
        name: f.name,
        date_of_birth: f.date_of_birth,
        gender: f.gender,
      };
      rows.push(MEMBER_COLUMNS.map((c) => fam[c] ?? ''));
    }
  }
  return toCsv(rows);
}
