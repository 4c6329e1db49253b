/*
 * Fills one church's gallery with demo albums, photos and videos, using pictures drawn from SVG
 * motifs. A drawing becomes PNG pixels in drawPhoto, is encoded and stored by the helpers of
 * pictures.ts, and is then recorded through queries.ts. Each step hands its result to the next: an
 * album's id is needed for its photos, and the photos' ids for the cover, so the inserts run in
 * that order. The same steps, without the reuse of pictures, build an album of a chosen length in
 * addDrawnAlbum.
 */
import type { SeedEnv } from '../../area.ts';
import { demoPictureSvg, once, type DemoPicture } from '../demo_pictures.ts';
import { encodePhoto, saveEncodedPhoto, storeVideoThumb } from './pictures.ts';
import { addAlbum, addPhoto, addVideo, setAlbumCover, videoEmbedHosts, videoLink } from './queries.ts';

/** A drawn scene, landscape or cut to an upright 3:4 as phone photos often are. */
interface Drawing extends DemoPicture {
  /**
   * Left out or false, the drawing keeps its own shape; drawPhoto crops when this is true.
   */
  upright?: boolean;
}

interface DemoPhoto {
  drawing: Drawing;
  /**
   * Written in English and stored with the English album; a Malayalam album gets an empty caption
   * instead.
   */
  caption: string;
}

interface DemoAlbum {
  en: string;
  /**
   * Without this name seedDemoGallery makes no Malayalam album.
   */
  ml?: string;
  published?: boolean;
  /** index of the cover among the photos; the first photo otherwise */
  cover?: number;
  /**
   * The order here becomes the photos' position, counted from 1.
   */
  photos: DemoPhoto[];
}

/**
 * Two albums show this one drawing: the parish feast and the draft.
 */
const FEAST: Drawing = { motif: 'bunting', from: '#ffb86b', to: '#ff7e79', accent: '#c2185b' };
const CHURCH: Drawing = { motif: 'church', from: '#8ec5fc', to: '#e0c3fc', accent: '#4a3b6b' };
const NIGHT: Drawing = { motif: 'stars', from: '#141e30', to: '#35577d', accent: '#0d1726', upright: true };

/**
 * These four entries give six album rows, since two of them have a Malayalam name. Both versions
 * of an entry get the same position, so the Malayalam albums stand at 1 and 3.
 */
const ALBUMS: DemoAlbum[] = [
  {
    en: 'Parish feast',
    ml: 'ഇടവക തിരുനാൾ',
    cover: 1,
    photos: [
      { drawing: FEAST, caption: 'Flags over the church square' },
      { drawing: CHURCH, caption: 'The church lit for the feast' },
      { drawing: NIGHT, caption: 'Evening of the procession' },
      { drawing: { motif: 'bokeh', from: '#f6d365', to: '#fda085', accent: '#d35400' }, caption: 'Lights along the procession route' },
      { drawing: { motif: 'candle', from: '#2c3e50', to: '#4b6584', accent: '#f5f0e6', upright: true }, caption: 'Candles at the evening prayer' },
    ],
  },
  {
    en: 'Youth retreat by the lake',
    photos: [
      { drawing: { motif: 'waves', from: '#a1c4fd', to: '#c2e9fb', accent: '#1e6f9f' }, caption: 'Morning by the lake' },
      { drawing: { motif: 'sunrise', from: '#fbc2eb', to: '#a6c1ee', accent: '#6b4fa0' }, caption: 'Sunrise prayer' },
      { drawing: { motif: 'tree', from: '#d4fc79', to: '#96e6a1', accent: '#2e7d32', upright: true }, caption: 'Games under the trees' },
      { drawing: { motif: 'bokeh', from: '#667eea', to: '#764ba2', accent: '#f6d365' }, caption: 'Songs around the campfire' },
    ],
  },
  {
    en: 'First Holy Communion',
    ml: 'ആദ്യ കുർബാന സ്വീകരണം',
    cover: 1,
    photos: [
      { drawing: { motif: 'lily', from: '#fdfbfb', to: '#ebedee', accent: '#f48fb1', upright: true }, caption: 'Lilies at the altar' },
      { drawing: { motif: 'church', from: '#ffe29f', to: '#ffa99f', accent: '#7b3f3f' }, caption: 'The children arrive at church' },
      { drawing: { motif: 'sunrise', from: '#ffecd2', to: '#fcb69f', accent: '#e65100' }, caption: 'Celebration in the parish hall' },
    ],
  },
  { en: 'Draft: harvest festival', published: false, photos: [{ drawing: FEAST, caption: 'Not yet published' }] },
];

// a public sample video on the privacy-enhanced player host; a church lists its own
const SAMPLE = 'M7lc1UVf-VE';
/**
 * Used for kind 1; its host must be among the configured player hosts or the video is not seeded.
 */
const PLAYER = `https://www.youtube-nocookie.com/embed/${SAMPLE}`;
const WATCH = `https://www.youtube.com/watch?v=${SAMPLE}`;
const CAROLS: DemoPicture = { motif: 'stars', from: '#1f3b73', to: '#5b86c5', accent: '#10203f' };

/**
 * Positions run through the whole list, not per language, so the Malayalam videos get 4 and 5. The
 * const assertion keeps kind as the literal 1 or 2 and lets the thumb check below narrow the type.
 */
const VIDEOS = [
  { lang: 'en', kind: 1, title: 'Feast day Holy Mass', link: PLAYER },
  { lang: 'en', kind: 2, title: 'Christmas carols by the parish choir', link: WATCH, thumb: CAROLS },
  { lang: 'en', kind: 1, title: 'Youth retreat: a look back', link: PLAYER },
  { lang: 'ml', kind: 1, title: 'തിരുനാൾ കുർബാന', link: PLAYER },
  { lang: 'ml', kind: 2, title: 'ക്രിസ്മസ് കരോൾ ഗാനങ്ങൾ', link: WATCH, thumb: CAROLS },
] as const;

/** A drawing as a camera might deliver it: raster, at one and a half times the drawing's size. */
export async function drawPhoto(d: Drawing): Promise<Buffer> {
  // Imported inside the function, so loading this module does not itself load the image library.
  const { default: sharp } = await import('sharp');
  // SVG is rendered at 72 dpi by default, and 108 / 72 = 1.5: a drawing 800 wide comes out 1200
  // pixels wide.
  let img = sharp(Buffer.from(demoPictureSvg(d)), { density: 108 });
  // Cover fills the whole 900 by 1200 frame and trims what sticks out, so the scene is cropped
  // rather than squeezed.
  if (d.upright) img = sharp(await img.png().toBuffer()).resize({ width: 900, height: 1200, fit: 'cover' });
  // Low compression saves time at the cost of size; PNG loses no detail at any level, and callers
  // encode the result again.
  return img.png({ compressionLevel: 1 }).toBuffer();
}

// drawn once per process: every fresh test database seeds the same pictures
const drawOnce = once((d: Drawing) => drawPhoto(d).then(encodePhoto));

/**
 * Albums come first, then videos, each insert awaited in turn. Calling it again adds further rows,
 * as nothing here looks for earlier ones.
 */
export async function seedDemoGallery({ db, settings, churchId }: SeedEnv): Promise<void> {
  // each drawing stored once; albums of both languages show the same files
  const storedOnce = once((d: Drawing) => drawOnce(d).then((e) => saveEncodedPhoto(settings, e)));
  for (const [i, album] of ALBUMS.entries()) {
    for (const [lang, name] of [
      ['en', album.en],
      ['ml', album.ml],
    ] as const) {
      if (!name) continue;
      const albumId = await addAlbum(db, { churchId, lang, name, position: i + 1, published: album.published });
      const ids: number[] = [];
      for (const [n, p] of album.photos.entries()) {
        // Awaiting each insert keeps ids in the order of album.photos, which the cover index below
        // relies on.
        ids.push(await addPhoto(db, { churchId, albumId, photo: await storedOnce(p.drawing), caption: lang === 'en' ? p.caption : '', position: n + 1 }));
      }
      // Compared with undefined so that a cover of 0 would count too. For the parish feast, cover
      // 1 picks ids[1], the church picture.
      if (album.cover !== undefined) await setAlbumCover(db, churchId, albumId, ids[album.cover]);
    }
  }
  const hosts = videoEmbedHosts(settings);
  const thumbOnce = once((d: DemoPicture) => drawPhoto(d).then((png) => storeVideoThumb(settings, png)));
  for (const [i, v] of VIDEOS.entries()) {
    // a server that lists other players seeds no frame it would refuse
    if (!videoLink(v.kind, v.link, hosts)) continue;
    // Both carol entries share one drawing, so they can share one stored thumbnail; kind 1 entries
    // have none.
    const thumb = 'thumb' in v ? await thumbOnce(v.thumb) : null;
    await addVideo(db, hosts, { churchId, lang: v.lang, kind: v.kind, title: v.title, link: v.link, thumb, position: i + 1 });
  }
}

/**
 * Nine motifs against six skies repeat as a pair after 18 photos; with the upright rule, after 36.
 */
const MOTIFS = ['sunrise', 'church', 'waves', 'stars', 'bokeh', 'candle', 'lily', 'tree', 'bunting'] as const;
const SKIES = [
  ['#ffb86b', '#ff7e79', '#c2185b'],
  ['#8ec5fc', '#e0c3fc', '#4a3b6b'],
  ['#a1c4fd', '#c2e9fb', '#1e6f9f'],
  ['#d4fc79', '#96e6a1', '#2e7d32'],
  ['#667eea', '#764ba2', '#f6d365'],
  ['#ffecd2', '#fcb69f', '#e65100'],
] as const;

/** An album of `count` different drawn photos, every fourth one upright, as a large feast album would be. Returns its id. */
export async function addDrawnAlbum(env: SeedEnv, lang: string, name: string, count: number): Promise<number> {
  const albumId = await addAlbum(env.db, { churchId: env.churchId, lang, name });
  for (let i = 0; i < count; i++) {
    const [from, to, accent] = SKIES[i % SKIES.length];
    // For i = 3 this gives stars on the fourth sky, upright; for i = 7 a tree on the second sky,
    // upright again.
    const drawing: Drawing = { motif: MOTIFS[i % MOTIFS.length], from, to, accent, upright: i % 4 === 3 };
    // Drawn and stored afresh for each photo, one at a time, so a large count takes time but does
    // not hold all the pictures in memory.
    const photo = await saveEncodedPhoto(env.settings, await encodePhoto(await drawPhoto(drawing)));
    await addPhoto(env.db, { churchId: env.churchId, albumId, photo, caption: `${name} ${i + 1}`, position: i + 1 });
  }
  return albumId;
}
