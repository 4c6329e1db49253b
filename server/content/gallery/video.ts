/** The videos (app/content/video.ts). */
import { videoList } from '../../../shared/requests/gallery.ts';
import { churchContent } from '../../core/church_content.ts';
import type { RequestContext } from '../../http/dispatch.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { labelsFor } from './labels.ts';
import { publishedVideos, videoEmbedHosts, videoLink } from './queries.ts';

/** The videos the app is given: a player on a host no longer listed is never framed, so it is left out. */
export async function answerableVideos(ctx: RequestContext, churchId: number, lang: string) {
  const hosts = videoEmbedHosts(ctx.settings);
  const videos = await publishedVideos(ctx.db, churchId, lang);
  return videos.flatMap((v) => {
    const link = videoLink(v.kind, v.link, hosts);
    return link ? [{ id: v.id, kind: v.kind, title: v.title, link, thumb: v.thumb }] : [];
  });
}

/** Videos of the church and language: "1" played in place, "2" opened outside from its thumbnail. */
export const answerVideoList = churchContent(videoList, async (ctx, { church, lang }) => {
  const videos = await answerableVideos(ctx, church.id, lang);
  const head = labelsFor(lang).videos;
  return videos.map((v) => ({
    id: v.id,
    head_title: head,
    type: String(v.kind),
    title: v.title,
    link: v.link,
    video_img: pictureUrl(ctx, v.thumb),
  }));
});
