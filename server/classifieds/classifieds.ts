/*
 * Answers the app's three classifieds requests: the categories, the ads of one category, and one
 * ad. Each handler finds the church from the request, asks the queries for what that church shows
 * today, and returns rows whose HTML the templates build. Where the church, the id or the content
 * is lacking, the answer is still one row, with every key null, and not an error. The table at the
 * end ties the handlers to their request parameters.
 */
import type { RequestContext, Route, Row } from '../http/dispatch.js';
import { resolveLanguage } from '../core/churches.js';
import { pictureUrl } from '../content/pictures.js';
import { classifiedsLabels } from './labels.js';
import { categoriesWithCounts, categoryAds, churchSettings, findCategory, findLiveAd, today } from './queries.js';
import { adDetails, adListItem, categoryItem, Formats } from './templates.js';

/**
 * The keys must stay the same as in the filled rows of answerCategories, so that an empty answer
 * has the same shape as a full one.
 */
const NO_CATEGORIES: Row[] = [{ id: null, head_title: null, classifieds: null }];
/**
 * Stands for an unknown church, an unusable id, an unknown category and a category with no ads
 * today alike.
 */
const NO_ADS: Row[] = [{ id: null, category: null, classifieds_list: null }];
const NO_AD: Row[] = [{ id: null, title: null, classifieds: null }];

/** The church's categories in the language asked for, each a link to its ads. */
async function answerCategories(ctx: RequestContext): Promise<Row[]> {
  const church = await ctx.church();
  if (!church) return NO_CATEGORIES;
  // Settled before the query, because it decides both which categories are read and the labels
  // around them.
  const lang = await resolveLanguage(ctx.db, church, ctx.params.get('lang'));
  const labels = classifiedsLabels(lang);
  const categories = await categoriesWithCounts(ctx.db, church.id, lang, today());
  if (categories.length === 0) return NO_CATEGORIES;
  // The heading is repeated in every row, as the answer has no place outside its rows. Rows carry
  // the HTML as a string, hence the value taken out of SafeHtml.
  return categories.map((c) => ({ id: c.id, head_title: labels.classifieds, classifieds: categoryItem(c, labels).value }));
}

/** The ads a category shows today, newest first; the list speaks the category's language. */
async function answerCategoryAds(ctx: RequestContext): Promise<Row[]> {
  const church = await ctx.church();
  const id = ctx.params.id('id');
  if (!church || id === undefined) return NO_ADS;
  // The church's id goes into the lookup along with the category's, so the id from the request
  // does not stand alone.
  const category = await findCategory(ctx.db, church.id, id);
  if (!category) return NO_ADS;
  const ads = await categoryAds(ctx.db, church.id, category.id, today());
  if (ads.length === 0) return NO_ADS;
  // Read only once there are ads to show. Formats asks for a currency even though a list entry
  // uses it just for the day.
  const f = new Formats(category.lang, (await churchSettings(ctx.db, church.id)).currency);
  return ads.map((ad) => ({ id: ad.id, category: category.name, classifieds_list: adListItem(ad, pictureUrl(ctx, ad.picture), f).value }));
}

/** One ad the church shows today, with its picture and contact; nothing for an expired, withdrawn or unapproved one. */
async function answerAd(ctx: RequestContext): Promise<Row[]> {
  const church = await ctx.church();
  const id = ctx.params.id('id');
  if (!church || id === undefined) return NO_AD;
  const ad = await findLiveAd(ctx.db, church.id, id, today());
  if (!ad) return NO_AD;
  const settings = await churchSettings(ctx.db, church.id);
  // Labels follow the language of the ad itself; a lang parameter has no say here, unlike in the
  // list of categories.
  const labels = classifiedsLabels(ad.lang);
  const f = new Formats(ad.lang, settings.currency);
  return [{ id: ad.id, title: ad.title, classifieds: adDetails(ad, pictureUrl(ctx, ad.picture), settings.namePoster, labels, f).value }];
}

/**
 * The list of ads and the single ad share p 33 and are told apart by type: 1 for the list, 2 for
 * one ad.
 */
export const classifiedsRoutes: Route[] = [
  { script: 'get_org_zavme.php', p: '32', form: 'content', handle: answerCategories },
  { script: 'get_org_zavme.php', p: '33', type: '1', form: 'content', handle: answerCategoryAds },
  { script: 'get_org_zavme.php', p: '33', type: '2', form: 'content', handle: answerAd },
];
