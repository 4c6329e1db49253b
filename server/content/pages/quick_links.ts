/** The quick links screen (app/content/quick_links.ts). */
import { quickLinks } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { publishedQuickLinks } from './queries.ts';
import { pageLabels } from './labels.ts';
import { quickLinkFragment } from './templates.ts';

/** quick_links.html: a screen of the app or an outside address, one row each. */
export const answerQuickLinks = churchContent(quickLinks, async (ctx, { church, lang }) => {
  const title = pageLabels(lang).quickLinks;
  return (await publishedQuickLinks(ctx.db, church.id, lang)).flatMap((q) => {
    const fragment = quickLinkFragment(q.label, q.link);
    return fragment ? [{ id: q.id, head_title: title, quick_link: fragment.value }] : [];
  });
});
