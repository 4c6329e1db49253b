/** The location map screen (app/content/location.ts). */
import { locationMaps } from '../../../shared/requests/pages.ts';
import { churchContent } from '../../core/church_content.ts';
import { allowedByAny } from '../addresses.ts';
import { publishedLocationMaps } from './queries.ts';

/** location.html: the map frames, the same in every language. */
export const answerLocationMaps = churchContent(locationMaps, async (ctx, { church }) => {
  // a map whose source the settings no longer list would only show a refused frame
  const maps = await publishedLocationMaps(ctx.db, church.id);
  return maps.filter((m) => allowedByAny(m.link, ctx.settings.mapFrameSources)).map((m) => ({ id: m.id, link: m.link }));
});
