import { prayerRequest } from '../../../shared/requests/communication.ts';
import { handler } from '../../http/dispatch.ts';
import type { Settings } from '../../config.ts';
import type { Church } from '../../core/churches.ts';
import type { Hit } from '../../core/rate_limits.ts';
import { ensureVisitor } from '../../registration/bookings/visitors.ts';
import { PRAYER_TYPES } from './labels.ts';
import { addPrayerRequest, prayerAddress, type NewPrayerRequest } from './queries.ts';
import { acceptableText, usableEmail } from '../texts.ts';

const HOUR = 60 * 60 * 1000;

/**
 * The form is open to everyone and each request may send an e-mail: counted
 * per device (its visitor cookie), and per client address as a looser bound
 * for clients that keep no cookie, since a parish hall's wifi is one address.
 */
function prayerLimits(settings: Settings, device: string, address: string): Hit[] {
  return [
    { limit: { name: 'prayer-device', max: settings.prayerRequestsPerDevice, windowMs: HOUR }, key: device },
    { limit: { name: 'prayer-address', max: settings.prayerRequestsPerAddress, windowMs: HOUR }, key: address },
  ];
}

export const NAME_MAX = 100;
export const MESSAGE_MAX = 4000;
const PHONE = /^[0-9+()\-. ]{1,20}$/;

/** The answer codes the app acts on. */
export const PRAYER_CODES = { invalid: -2, badEmail: -3, tooMany: -4, unknownChurch: 0 } as const;

type Checked = { ok: NewPrayerRequest } | { code: number };

/** The form's fields as typed, checked in screen order: -2 for a field refused, -3 for an address we cannot write to. */
export function checkPrayerRequest(churchId: number, f: Record<'name' | 'phone' | 'email' | 'type' | 'message', string>): Checked {
  const name = f.name.trim();
  if (!acceptableText(name, NAME_MAX, false)) return { code: PRAYER_CODES.invalid };
  const phone = f.phone.trim();
  if (phone !== '' && !PHONE.test(phone)) return { code: PRAYER_CODES.invalid };
  const email = f.email.trim();
  if (email !== '' && !usableEmail(email)) return { code: PRAYER_CODES.badEmail };
  const type = f.type.trim();
  if (type !== '' && !Object.hasOwn(PRAYER_TYPES, type)) return { code: PRAYER_CODES.invalid };
  const message = f.message.trim();
  if (!acceptableText(message, MESSAGE_MAX, true)) return { code: PRAYER_CODES.invalid };
  return { ok: { churchId, name, phone, email, requestType: type === '' ? null : Number(type), message } };
}

function prayerMail(church: Church, r: NewPrayerRequest, at: string): { subject: string; text: string } {
  const kind = r.requestType === null ? 'Prayer request' : `Prayer request (${PRAYER_TYPES[r.requestType]})`;
  return {
    subject: `${kind} from ${r.name}`,
    text: [
      `${kind} sent with the ${church.name} app on ${at.slice(0, 16).replace('T', ' ')} UTC.`,
      '',
      `Name:      ${r.name}`,
      `Telephone: ${r.phone || '(not given)'}`,
      `E-mail:    ${r.email || '(not given)'}`,
      `Type:      ${r.requestType === null ? '(not chosen)' : PRAYER_TYPES[r.requestType]}`,
      '',
      r.message,
    ].join('\n'),
  };
}

/** Stores a prayer request for the church and copies it to the church's prayer address. Answers its number (above 0) or a code. */
export const answerPrayerRequest = handler(prayerRequest, async (ctx) => {
  const church = await ctx.church();
  if (!church) return PRAYER_CODES.unknownChurch;
  const checked = checkPrayerRequest(church.id, {
    name: ctx.params.get('name') ?? '',
    phone: ctx.params.get('phone') ?? '',
    email: ctx.params.get('email') ?? '',
    type: ctx.params.get('type') ?? '',
    message: ctx.params.get('message') ?? '',
  });
  if ('code' in checked) return checked.code;
  // a refused request sends nothing, so only those that would are counted
  if (!(await ctx.services.rateLimits.reserve(prayerLimits(ctx.settings, ensureVisitor(ctx), ctx.req.ip)))) return PRAYER_CODES.tooMany;
  const stored = await addPrayerRequest(ctx.db, checked.ok);
  const to = await prayerAddress(ctx.db, church.id);
  if (to) {
    try {
      await ctx.services.mailer.send({ to, ...prayerMail(church, checked.ok, stored.createdAt) });
    } catch (err) {
      // the request is kept; the reason only, never the message or the addresses
      ctx.req.log.error({ code: (err as { code?: string }).code }, 'prayer request e-mail could not be sent');
    }
  }
  return stored.id;
});
