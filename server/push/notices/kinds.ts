/** Which kinds of notices each device takes. */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { ALL_KINDS_ON, NOTICE_KINDS, kindBit, type NoticeKind } from '../../../shared/notice_kinds.ts';

/** The kinds the device takes, as bits. */
export async function kindsOn(db: Kysely<DB>, deviceId: number): Promise<number> {
  const off = await db.selectFrom('push_kinds_off').select('kind').where('device_id', '=', deviceId).execute();
  return off.reduce((bits, r) => ((NOTICE_KINDS as readonly string[]).includes(r.kind) ? bits & ~kindBit(r.kind as NoticeKind) : bits), ALL_KINDS_ON);
}

/** Keeps the device's choice, replacing the one before; answers the kinds now on. */
export async function saveKinds(db: Kysely<DB>, deviceId: number, on: ReadonlySet<NoticeKind>): Promise<number> {
  const off = NOTICE_KINDS.filter((k) => !on.has(k));
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_kinds_off').where('device_id', '=', deviceId).execute();
    if (off.length > 0) await trx.insertInto('push_kinds_off').values(off.map((kind) => ({ device_id: deviceId, kind }))).execute();
  });
  return kindsOn(db, deviceId);
}

/** The ids of devices that turned this kind off, for a notice's addressing to leave out. */
export function devicesWithKindOff(db: Kysely<DB>, kind: NoticeKind) {
  return db.selectFrom('push_kinds_off').select('device_id').where('kind', '=', kind);
}
