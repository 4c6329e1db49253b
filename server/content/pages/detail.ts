/** One organisation's page (app/content/detail.ts). */
import { organisationPage } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { findPublishedOrganisation } from './queries.ts';
import { pageLabels } from './labels.ts';
import { organisationPage as pageFragment } from './templates.ts';
import { pictureUrl } from '../../core/pictures.ts';

/** One organisation's page in whatever language; without one, the row still titles the screen, which takes its title from every row. */
export const answerOrganisationPage = churchContent(organisationPage, async (ctx, { church, lang }) => {
  const id = ctx.params.id('cat_id');
  const o = id === undefined ? undefined : await findPublishedOrganisation(ctx.db, church.id, id);
  if (!o) return [{ id: null, head_title: pageLabels(lang).organisations, detail: null }];
  return [{ id: o.id, head_title: o.name, detail: pageFragment(pictureUrl(ctx, o.picture), o.body).value }];
});
