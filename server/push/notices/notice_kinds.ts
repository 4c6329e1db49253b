/** The settings screen's choice of notices (app/home/settings.ts), kept with this phone's push registration. */
import { NOTICE_KINDS, type NoticeKind } from '../../../shared/notice_kinds.ts';
import { noticeKinds, saveNoticeKinds } from '../../../shared/requests/push.ts';
import { handler } from '../../http/dispatch.ts';
import { findDevice } from '../devices/queries.ts';
import { kindsOn, saveKinds } from './queries.ts';

// the device token is the proof: only the phone that keeps it reads or changes its registration
export const answerNoticeKinds = handler(noticeKinds, async (ctx) => {
  const device = await findDevice(ctx.db, ctx.params.get('device'));
  return device ? kindsOn(ctx.db, device.id) : -1;
});

export const answerSaveNoticeKinds = handler(saveNoticeKinds, async (ctx) => {
  const device = await findDevice(ctx.db, ctx.params.get('device'));
  if (!device) return -1;
  const on = new Set<NoticeKind>();
  for (const kind of NOTICE_KINDS) {
    const v = ctx.params.text(kind);
    if (v === '1') on.add(kind);
    else if (v !== '0') return -2;
  }
  return saveKinds(ctx.db, device.id, on);
});

export const noticeKindsHandlers = [answerNoticeKinds, answerSaveNoticeKinds];
