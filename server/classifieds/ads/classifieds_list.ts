import { classifiedsList } from '../../../shared/requests/classifieds.ts';
import { churchContent } from '../../core/church_content.ts';
import { listPictures } from '../../core/pictures.ts';
import { html } from '../../http/html.ts';
import { Formats } from '../formats.ts';
import { categoryAds, churchSettings, findCategory, today } from './queries.ts';
import { adListItem } from './templates.ts';

/** The ads a category shows today, newest first; the list speaks the category's language. */
export const answerCategoryAds = churchContent(classifiedsList, async (ctx, { church }) => {
  const id = ctx.params.id('id');
  const category = id === undefined ? undefined : await findCategory(ctx.db, church.id, id);
  if (!category) return [];
  const ads = await categoryAds(ctx.db, church.id, category.id, today());
  if (ads.length === 0) return [];
  const f = new Formats(category.lang, (await churchSettings(ctx.db, church.id)).currency);
  const pictures = await listPictures(
    ctx,
    ads.map((ad) => ad.picture),
  );
  // the heading is shown as rich text: the name is plain text
  const heading = html`${category.name}`.value;
  return ads.map((ad, i) => ({ id: ad.id, category: heading, classifieds_list: adListItem(ad, pictures[i], f).value }));
});
