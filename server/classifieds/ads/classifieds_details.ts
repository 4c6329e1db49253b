import { classifiedAd } from '../../../shared/requests/classifieds.ts';
import { churchContent } from '../../core/church_content.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { html } from '../../http/html.ts';
import { Formats } from '../formats.ts';
import { classifiedsLabels } from '../labels.ts';
import { churchSettings, findLiveAd, today } from './queries.ts';
import { adDetails } from './templates.ts';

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
