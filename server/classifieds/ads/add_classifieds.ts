import { addClassified, classifiedCategoryChoices } from '../../../shared/requests/classifieds.ts';
import type { Settings } from '../../config.ts';
import { churchContent } from '../../core/church_content.ts';
import type { Hit, RateLimit } from '../../core/rate_limits.ts';
import { handler } from '../../http/dispatch.ts';
import { removePictures, saveEncodedPicture } from '../../core/pictures.ts';
import { isOwnSession } from '../../access/members.ts';
import { isOutOfSpace } from '../../stored_files.ts';
import { readAdFields } from './ad_fields.ts';
import { activeCategories, churchSettings, findCategory, insertAd, lastShownDay } from './queries.ts';
import { checkedPicture, maxPictureBytes } from './upload.ts';

const HOUR = 60 * 60 * 1000;
const POSTINGS_PER_MEMBER: RateLimit = { name: 'classified-member', max: 10, windowMs: HOUR };

/** Posting attempts from one client address in an hour, all its members and strangers together. */
function attemptsOf(settings: Settings, address: string): Hit {
  return { limit: { name: 'classified-address', max: settings.classifiedPostingsPerAddress, windowMs: HOUR }, key: address };
}

/** The answers of a posting. */
export const POSTED = 1;
export const NOT_POSTED = -1;
export const NOT_A_PICTURE = -11;
/** the server's disk is full: nothing was stored, and the member may try again later */
export const OUT_OF_SPACE = -12;

/** The drop-down's categories: the church's active ones in the language asked for. */
export const answerCategoryChoices = churchContent(classifiedCategoryChoices, async (ctx, { church, lang }) =>
  (await activeCategories(ctx.db, church.id, lang)).map((c) => ({ id: c.id, category: c.name })),
);

/**
 * A member posts an ad, only by their own session: the fields checked again,
 * the picture (optional) checked by its bytes and re-encoded before anything
 * is stored. A refused or failed posting leaves no row and no file.
 */
export const answerAddClassified = handler(
  addClassified,
  async (ctx) => {
    const limits = ctx.services.rateLimits;
    if (!(await limits.reserve([attemptsOf(ctx.settings, ctx.req.ip)]))) return NOT_POSTED;

    const memberId = ctx.params.id('mem_id');
    const church = await ctx.church();
    if (!church || memberId === undefined || !(await isOwnSession(ctx, memberId))) return NOT_POSTED;
    if (!(await limits.reserve([{ limit: POSTINGS_PER_MEMBER, key: `m:${memberId}` }]))) return NOT_POSTED;

    const fields = readAdFields(ctx.params);
    const categoryId = ctx.params.id('ctype');
    if (!fields || categoryId === undefined) return NOT_POSTED;
    const category = await findCategory(ctx.db, church.id, categoryId);
    if (!category) return NOT_POSTED;

    let jpeg: Buffer | undefined;
    if (ctx.file) {
      if (ctx.file.field !== 'userImage') return NOT_POSTED;
      jpeg = await checkedPicture(ctx.file.data, maxPictureBytes(ctx.settings));
      if (!jpeg) return NOT_A_PICTURE;
    }

    const settings = await churchSettings(ctx.db, church.id);
    const now = new Date();
    let picture: string | null = null;
    try {
      if (jpeg) picture = await saveEncodedPicture(ctx.settings, jpeg);
      await insertAd(ctx.db, {
        churchId: church.id,
        categoryId: category.id,
        memberId,
        ...fields,
        picture,
        status: settings.reviewNewAds ? 'pending' : 'live',
        postedAt: now,
        expiresOn: lastShownDay(now, settings.adDays),
      });
    } catch (err) {
      if (picture) await removePictures(ctx.settings, [picture]);
      ctx.req.log.error({ err: { message: (err as Error).message } }, 'a classified was not stored');
      return isOutOfSpace(err) ? OUT_OF_SPACE : NOT_POSTED;
    }
    return POSTED;
  },
  { upload: { maxBytes: maxPictureBytes, tooLarge: NOT_A_PICTURE } },
);
