/** The notices a church's console lists, and which kinds of notices each device takes. */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { ALL_KINDS_ON, NOTICE_KINDS, kindBit, type NoticeKind } from '../../../shared/notice_kinds.ts';

/** A church's notices, newest first: those waiting for their time, then those sent, with whom they addressed. */
export function churchNotices(db: Kysely<DB>, churchId: number, limit = 200) {
  return db
    .selectFrom('push_notices as n')
    .leftJoin('members as m', (j) => j.onRef('m.id', '=', 'n.member_id').onRef('m.church_id', '=', 'n.church_id'))
    .select([
      'n.id',
      'n.categ',
      'n.item_id',
      'n.title',
      'n.message',
      'n.members_only',
      'n.member_id',
      'n.created_at',
      'n.delivered_at',
      'n.send_at',
      'n.devices',
      'm.membership_id',
    ])
    .where('n.church_id', '=', churchId)
    .orderBy((eb) => eb.case().when('n.delivered_at', 'is', null).then(0).else(1).end())
    .orderBy((eb) => eb.fn.coalesce('n.delivered_at', 'n.send_at', 'n.created_at'), 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

/** Takes back a notice of the church that has not gone out yet; false when it has (or is not the church's). */
export async function cancelQueuedNotice(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('push_notices').where('id', '=', id).where('church_id', '=', churchId).where('delivered_at', 'is', null).executeTakeFirst();
  return Number(done.numDeletedRows) === 1;
}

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
    if (off.length > 0)
      await trx
        .insertInto('push_kinds_off')
        .values(off.map((kind) => ({ device_id: deviceId, kind })))
        .execute();
  });
  return kindsOn(db, deviceId);
}

/** The ids of devices that turned this kind off, for a notice's addressing to leave out. */
export function devicesWithKindOff(db: Kysely<DB>, kind: NoticeKind) {
  return db.selectFrom('push_kinds_off').select('device_id').where('kind', '=', kind);
}
