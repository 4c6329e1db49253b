import { videoList, type VideoRow } from '../../shared/requests/gallery.ts';
import { contentRequest, type Received } from '../core/backend.ts';
import { noRecordsText, setPageTitle } from '../core/rows.ts';
import { defineScreen, hideLoading } from '../core/screen.ts';
import { frameAddress, isNoData, videoForm, webAddress } from './gallery_rows.ts';
import { boldHeading, lazyPicture } from './lazy_picture.ts';
import './gallery.css';
import { text } from '../core/texts.ts';

/** The videos: each played in place in a frame, or opened outside the app from its thumbnail. */
export default defineScreen({
  load(v) {
    void showVideos(v.churchId, v.lang);
  },
});

const br = () => document.createElement('br');

/** Type "1": the title, then the player loading the video's https address in place. */
function inPlace(row: Received<VideoRow>): Node[] | undefined {
  const src = frameAddress(row.link, location.href);
  if (!src) return undefined;
  const frame = document.createElement('iframe');
  frame.className = 'video_frame';
  frame.title = row.title == null ? text('video.title') : String(row.title);
  frame.height = '253';
  frame.loading = 'lazy';
  frame.allow = 'encrypted-media; fullscreen; picture-in-picture';
  frame.allowFullscreen = true;
  frame.referrerPolicy = 'strict-origin-when-cross-origin';
  frame.src = src;
  return [boldHeading('video_title', row.title), frame, br(), br()];
}

/** Type "2": the title and the thumbnail, a link that opens the video outside the app. */
function outside(row: Received<VideoRow>): Node[] | undefined {
  const href = webAddress(row.link, location.href);
  if (!href) return undefined;
  const link = document.createElement('a');
  link.className = 'video_link';
  link.href = href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.dataset.outside = '';
  const thumb = lazyPicture(webAddress(row.video_img, location.href), {}, '');
  thumb.className = 'video_thumb';
  link.append(boldHeading('video_title', row.title), thumb);
  return [link, br()];
}

function videoEntry(row: Received<VideoRow>): Node[] {
  const form = videoForm(row.type);
  const entry = form === 'in_place' ? inPlace(row) : form === 'outside' ? outside(row) : undefined;
  // an address the app may not frame or link shows as no video at all
  return entry ?? [document.createTextNode(text('video.none'))];
}

async function showVideos(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(videoList, { church_id: churchId, lang });
  const list = document.getElementById('gallery');
  for (const row of rows) {
    if (isNoData(row.id)) list?.append(noRecordsText());
    else {
      setPageTitle(row.head_title);
      list?.append(...videoEntry(row));
    }
    hideLoading();
  }
}
