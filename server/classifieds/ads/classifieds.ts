import { classifiedAd, classifiedCategories, classifiedsList } from '../../../shared/requests/classifieds.ts';
import { churchContent } from '../../core/church_content.ts';
import { listPictures, pictureUrl } from '../../content/pictures.ts';
import { html } from '../../http/html.ts';
import { classifiedsLabels } from '../labels.ts';
import { categoriesWithCounts, categoryAds, churchSettings, findCategory, findLiveAd, today } from './queries.ts';
import { Formats } from '../formats.ts';
import { adDetails, adListItem, categoryItem } from './templates.ts';

/** The church's categories in the language asked for, each a link to its ads. */
export const answerCategories = churchContent(classifiedCategories, async (ctx, { church, lang }) => {
  const labels = classifiedsLabels(lang);
  const categories = await categoriesWithCounts(ctx.db, church.id, lang, today());
  return categories.map((c) => ({ id: c.id, head_title: labels.classifieds, classifieds: categoryItem(c, labels).value }));
});

/** The ads a category shows today, newest first; the list speaks the category's language. */
export const answerCategoryAds = churchContent(classifiedsList, async (ctx, { church }) => {
  const id = ctx.params.id('id');
  const category = id === undefined ? undefined : await findCategory(ctx.db, church.id, id);
  if (!category) return [];
  const ads = await categoryAds(ctx.db, church.id, category.id, today());
  if (ads.length === 0) return [];
  const f = new Formats(category.lang, (await churchSettings(ctx.db, church.id)).currency);
  const pictures = await listPictures(ctx, ads.map((ad) => ad.picture));
  // the heading is shown as rich text: the name is plain text
  const heading = html`${category.name}`.value;
  return ads.map((ad, i) => ({ id: ad.id, category: heading, classifieds_list: adListItem(ad, pictures[i], f).value }));
});

/** One ad the church shows today, with its picture and contact; nothing for an expired, withdrawn or unapproved one. */
export const answerAd = churchContent(classifiedAd, async (ctx, { church }) => {
  const id = ctx.params.id('id');
  const ad = id === undefined ? undefined : await findLiveAd(ctx.db, church.id, id, today());
  if (!ad) return [];
  const settings = await churchSettings(ctx.db, church.id);
  const labels = classifiedsLabels(ad.lang);
  const f = new Formats(ad.lang, settings.currency);
  // the heading is shown as rich text: the title is the member's plain text
  return [{ id: ad.id, title: html`${ad.title}`.value, classifieds: adDetails(ad, pictureUrl(ctx, ad.picture), settings.namePoster, labels, f).value }];
});
