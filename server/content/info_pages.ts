/** The pages of church-written text, the quick links and the location map (app/content/history.ts and the others named below). */
import { bankDetails, contactDetails, history, locationMaps, quickLinks, serviceTimings } from '../../shared/requests/pages.ts';
import { churchContent } from '../core/church_content.ts';
import { allowedByAny } from './addresses.ts';
import { publishedLocationMaps, publishedPages, publishedQuickLinks } from './info_items.ts';
import { pageLabels } from './page_labels.ts';
import { pictureAndText, quickLinkFragment, storedText } from './page_templates.ts';
import { pictureUrl } from '../core/pictures.ts';

/** history.html: one row per block, its picture above its text. */
export const answerHistory = churchContent(history, async (ctx, { church, lang }) =>
  (await publishedPages(ctx.db, church.id, lang, 'history')).map((b) => ({ id: b.id, title: b.title, desc: pictureAndText(pictureUrl(ctx, b.picture), b.body, 'history').value })),
);

/** service_timing.html */
export const answerServiceTimings = churchContent(serviceTimings, async (ctx, { church, lang }) =>
  (await publishedPages(ctx.db, church.id, lang, 'service_timing')).map((b) => ({ id: b.id, title: b.title, service: storedText(b.body).value })),
);

/** contactus.html */
export const answerContactDetails = churchContent(contactDetails, async (ctx, { church, lang }) =>
  (await publishedPages(ctx.db, church.id, lang, 'contact')).map((b) => ({ id: b.id, title: b.title, content: storedText(b.body).value })),
);

/** bank_details.html */
export const answerBankDetails = churchContent(bankDetails, async (ctx, { church, lang }) =>
  (await publishedPages(ctx.db, church.id, lang, 'bank_details')).map((b) => ({ id: b.id, title: b.title, bank: storedText(b.body).value })),
);

/** quick_links.html: a screen of the app or an outside address, one row each. */
export const answerQuickLinks = churchContent(quickLinks, async (ctx, { church, lang }) => {
  const title = pageLabels(lang).quickLinks;
  return (await publishedQuickLinks(ctx.db, church.id, lang)).flatMap((q) => {
    const fragment = quickLinkFragment(q.label, q.link);
    return fragment ? [{ id: q.id, head_title: title, quick_link: fragment.value }] : [];
  });
});

/** location.html: the map frames, the same in every language. */
export const answerLocationMaps = churchContent(locationMaps, async (ctx, { church }) => {
  // a map whose source the settings no longer list would only show a refused frame
  const maps = await publishedLocationMaps(ctx.db, church.id);
  return maps.filter((m) => allowedByAny(m.link, ctx.settings.mapFrameSources)).map((m) => ({ id: m.id, link: m.link }));
});
