/** The organisations and their pages (app/content/organisation.ts, app/content/detail.ts). */
import { organisationPage, organisations } from '../../shared/requests/pages.ts';
import { churchContent } from '../core/church_content.ts';
import { findPublishedOrganisation, publishedOrganisations } from './info_items.ts';
import { pageLabels } from './page_labels.ts';
import { organisationPage as pageFragment } from './page_templates.ts';
import { pictureUrl } from '../core/pictures.ts';

export const answerOrganisations = churchContent(organisations, async (ctx, { church, lang }) => {
  const title = pageLabels(lang).organisations;
  return (await publishedOrganisations(ctx.db, church.id, lang)).map((o) => ({ id: o.id, title, label: o.name }));
});

/** One organisation's page in whatever language; without one, the row still titles the screen, which takes its title from every row. */
export const answerOrganisationPage = churchContent(organisationPage, async (ctx, { church, lang }) => {
  const id = ctx.params.id('cat_id');
  const o = id === undefined ? undefined : await findPublishedOrganisation(ctx.db, church.id, id);
  if (!o) return [{ id: null, head_title: pageLabels(lang).organisations, detail: null }];
  return [{ id: o.id, head_title: o.name, detail: pageFragment(pictureUrl(ctx, o.picture), o.body).value }];
});
