/**
 * Draws the app's picture sets from the SVG sources beside this file:
 *
 *   images/icon_new/<name>.png      menu tiles (96 px): a rounded tile in the entry's colour, white glyph
 *   images/animated/<name>.png      the same tiles as looping animated PNGs (the glyph lifts, a shine passes)
 *   images/{blue,orange,red}_icons  round hub icons (128 px) in the three theme colours
 *   images/banners/<name>.jpg       the demo church's banner slides (720 x 400)
 *
 * Every glyph is drawn on the same 24-unit grid with a 2-unit round stroke, so
 * the sets read as one family. Run with `npm run icons`; the PNGs are committed
 * so a build needs nothing extra.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import sharp from 'sharp';

/**
 * Paths start from this script's own folder, so the sources are found and the pictures written to
 * the same place whatever directory the command is run from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const IMAGES = resolve(HERE, '../../assets/images');

const PALETTE = {
  blue: '#2F6FDE',
  sky: '#1B98D4',
  teal: '#0F9A88',
  green: '#35995A',
  amber: '#E19417',
  orange: '#E9692C',
  red: '#D63E4B',
  rose: '#D4487A',
  purple: '#7A4FCB',
  brown: '#A86A3D',
  slate: '#56667F',
} as const;
/**
 * Derived from the palette's keys, so a menu entry that names a colour missing there fails the
 * type check.
 */
type Colour = keyof typeof PALETTE;

/** Menu tile name (as the backend's fragments address it) -> its glyph and colour. */
const MENU: Record<string, [glyph: string, colour: Colour]> = {
  Announcement: ['Announcement', 'orange'],
  Calendar: ['Calendar', 'green'],
  'Church History': ['Church History', 'brown'],
  'Church Locator': ['Church Locator', 'rose'],
  'Contact Us': ['Contact Us', 'green'],
  Downloads: ['Downloads', 'sky'],
  Events: ['Events', 'purple'],
  Facebook: ['Facebook', 'blue'],
  Gallery: ['Gallery', 'teal'],
  'Live Streaming': ['Live Streaming', 'red'],
  'Member Login': ['Member Login', 'slate'],
  News: ['News', 'blue'],
  Podcast: ['Podcast', 'purple'],
  'Quick Links': ['Quick Links', 'sky'],
  'Service Timing': ['Service Timing', 'amber'],
  'Special Prayer Request': ['Special Prayer Request', 'rose'],
  'Spiritual Organisations': ['Spiritual Organisations', 'green'],
  Vineyard: ['Vineyard', 'purple'],
  Website: ['Website', 'blue'],
  'booking-history': ['booking-history', 'teal'],
  chat: ['chat', 'sky'],
  classifieds: ['classifieds', 'orange'],
  committee: ['committee', 'teal'],
  committee1: ['committee1', 'teal'],
  directory: ['directory', 'blue'],
  directory1: ['directory1', 'blue'],
  dues: ['dues', 'green'],
  google_plus: ['google_plus', 'red'],
  inbox: ['inbox', 'orange'],
  instagram: ['instagram', 'rose'],
  linkedin: ['linkedin', 'blue'],
  logout: ['logout', 'slate'],
  members: ['members', 'slate'],
  'non-member-registration': ['non-member-registration', 'blue'],
  'online-registration': ['online-registration', 'blue'],
  pinterest: ['pinterest', 'red'],
  prayer_books: ['prayer_books', 'purple'],
  twitter: ['twitter', 'sky'],
  // entries of the side menu and its share buttons
  home: ['home', 'blue'],
  settings: ['settings', 'slate'],
  language: ['language', 'teal'],
  exit: ['exit', 'slate'],
  bank: ['bank', 'amber'],
  whatsapp: ['whatsapp', 'green'],
  sms: ['sms', 'sky'],
};

/** Hub icon name -> glyph, drawn once per theme colour. */
const HUB: Record<string, string> = {
  news: 'News',
  obituary: 'obituary',
  photos_cat: 'Gallery',
  video_cat: 'video',
  inbox: 'inbox',
  classifieds: 'classifieds',
  events: 'Events',
  circular: 'Announcement',
};
/**
 * The keys double as folder names under the images folder; `main` deletes and recreates each of
 * them.
 */
const THEMES: Record<string, string> = { blue_icons: '#2F6FDE', orange_icons: '#EA7A22', red_icons: '#D6404A' };

/**
 * Takes the markup between the first `>` and the last `</svg>`, so a glyph file has to begin with
 * its `<svg>` tag: anything before it would leave that tag inside the group. The dropped tag's own
 * attributes are lost, which is why stroke width, caps and joins are set on the group here.
 */
function glyph(name: string, colour: string): string {
  const svg = readFileSync(join(HERE, 'glyphs', `${name}.svg`), 'utf8');
  const open = svg.indexOf('>') + 1;
  const inner = svg.slice(open, svg.lastIndexOf('</svg>'));
  return `<g fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner.replaceAll('currentColor', colour)}</g>`;
}

/**
 * Moves each colour channel the share `t` of the way to `other`: 0 keeps `hex`, 1 gives `other`.
 * Both need six hex digits. Mixing #2F6FDE with white at 0.28 turns 47, 111, 222 into 105, 151,
 * 231, which is #6997e7. The padding keeps a channel below 16 at two digits.
 */
function mix(hex: string, other: string, t: number): string {
  const a = hex.match(/\w\w/g)!.map((h) => parseInt(h, 16));
  const b = other.match(/\w\w/g)!.map((h) => parseInt(h, 16));
  return (
    '#' +
    a
      .map((v, i) =>
        Math.round(v + (b[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** A menu tile; `lift` raises the glyph (0..1) and `shine` places the passing highlight (-1..2, off the tile outside 0..1). */
function tile(glyphName: string, base: string, size = 96, lift = 0, shine = -1): string {
  const light = mix(base, '#ffffff', 0.28);
  const dark = mix(base, '#000000', 0.35);
  // The 24-unit glyph grid becomes 56 units wide, and an offset of 20 centres it in the 96-unit
  // view box. `size` changes only the output pixels, so these numbers hold at any size.
  const scale = 56 / 24;
  const y = 20 - lift * 3;
  // Left edge of the 40-unit highlight band: -135 at a shine of -0.5, 15 at 0.5 and 165 at 1.5.
  // The band is left out beyond those ends, so the default of -1 draws a plain tile.
  const sx = -60 + shine * 150;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${base}"/></linearGradient>
<linearGradient id="gl" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".24"/><stop offset=".55" stop-color="#fff" stop-opacity="0"/></linearGradient>
<linearGradient id="sh" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset=".5" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
<clipPath id="cl"><rect x="4" y="4" width="88" height="88" rx="24"/></clipPath>
</defs>
<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#bg)"/>
<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#gl)"/>
${shine >= -0.5 && shine <= 1.5 ? `<g clip-path="url(#cl)"><rect x="${sx}" y="-20" width="40" height="140" fill="url(#sh)" transform="rotate(20 48 48)"/></g>` : ''}
<g transform="translate(20 ${y + 1.6}) scale(${scale})" opacity=".35">${glyph(glyphName, dark)}</g>
<g transform="translate(20 ${y}) scale(${scale})">${glyph(glyphName, '#ffffff')}</g>
</svg>`;
}

function hubIcon(glyphName: string, base: string): string {
  const light = mix(base, '#ffffff', 0.25);
  const dark = mix(base, '#000000', 0.3);
  // The glyph fills 64 of the 128 units, hence the offset of 32 on both axes; its darker copy sits
  // 2 units lower as a shadow.
  const scale = 64 / 24;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${base}"/></linearGradient></defs>
<circle cx="64" cy="64" r="60" fill="url(#bg)"/>
<circle cx="64" cy="64" r="55" fill="none" stroke="#fff" stroke-opacity=".28" stroke-width="2"/>
<g transform="translate(32 34) scale(${scale})" opacity=".35">${glyph(glyphName, dark)}</g>
<g transform="translate(32 32) scale(${scale})">${glyph(glyphName, '#ffffff')}</g>
</svg>`;
}

const png = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();

// Animated PNG: frames wrapped in the animation chunks, so the files keep their .png names.
function chunks(file: Buffer): { type: string; data: Buffer }[] {
  const out: { type: string; data: Buffer }[] = [];
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, so the next one begins 12 bytes plus the data length further on. The
  // checksums are not verified.
  for (let at = 8; at < file.length; ) {
    const len = file.readUInt32BE(at);
    out.push({ type: file.toString('latin1', at + 4, at + 8), data: file.subarray(at + 8, at + 8 + len) });
    at += 12 + len;
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so the first four bytes of the
  // head are skipped.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Undoes the PNG row filters of 8-bit single-channel rows. */
function unfilter(data: Buffer, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    // Each stored row is one filter byte followed by `width` pixels, which makes the row stride
    // `width + 1`; the output has no filter bytes.
    const type = data[y * (width + 1)];
    const row = data.subarray(y * (width + 1) + 1, (y + 1) * (width + 1));
    for (let x = 0; x < width; x++) {
      // Neighbours to the left, above and above left, counted as 0 outside the picture. They are
      // read from `out` because the filters predict from restored bytes, so rows and pixels must
      // be handled in order.
      const a = x > 0 ? out[y * width + x - 1] : 0;
      const b = y > 0 ? out[(y - 1) * width + x] : 0;
      const c = x > 0 && y > 0 ? out[(y - 1) * width + x - 1] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a),
        pb = Math.abs(p - b),
        pc = Math.abs(p - c);
      // The filter type picks the prediction: none, left, above, average, or the neighbour closest
      // to `a + b - c`. With a = 10, b = 20 and c = 15 that sum is 15, so c is taken; ties go to
      // a, then b.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][type];
      // The sum wraps at 256: a stored 250 with a prediction of 10 restores 4.
      out[y * width + x] = (row[x] + pred) & 0xff;
    }
  }
  return out;
}

/**
 * The frames as one animated PNG sharing one palette: they are quantised
 * together (stacked into one picture), which keeps a looping tile a few KB.
 */
async function animatedPng(svgs: string[], size: number, delayMs: number[]): Promise<Buffer> {
  // Raw RGBA pixels have no header, so joining the buffers puts the frames one below the other.
  // Each SVG must therefore render at exactly `size` by `size`.
  const frames = await Promise.all(svgs.map((svg) => sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer()));
  const stacked = await sharp(Buffer.concat(frames), { raw: { width: size, height: size * frames.length, channels: 4 } })
    .png({ palette: true, colours: 256, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
  const parts = chunks(stacked);
  const ihdr = parts.find((c) => c.type === 'IHDR')!.data;
  // `unfilter` and the row copies below count one byte per pixel. A picture with a smaller bit
  // depth packs several pixels into a byte and would be cut up wrongly, so it stops the run here.
  if (ihdr[8] !== 8 || ihdr[9] !== 3) throw new Error('expected an 8-bit palette picture');
  // The compressed stream may be split over several IDAT chunks and can only be inflated once they
  // are joined.
  const indices = unfilter(inflateSync(Buffer.concat(parts.filter((c) => c.type === 'IDAT').map((c) => c.data))), size, size * frames.length);
  const header = Buffer.from(ihdr);
  // The header is a copy of the stacked picture's, with the height cut from all frames to one: 512
  // to 64 for eight frames of 64 px.
  header.writeUInt32BE(size, 4);

  const out = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header)];
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(frames.length, 0); // frames; 0 plays forever
  out.push(chunk('acTL', actl));
  // The palette has to come before the transparency table, and both before the first image data.
  // An opaque picture has no transparency table, so that chunk is optional.
  for (const type of ['PLTE', 'tRNS']) {
    const c = parts.find((p) => p.type === type);
    if (c) out.push(chunk(type, c.data));
  }
  // Frame controls and frame data share one unbroken count: the first frame uses 0, the second 1
  // and 2, the third 3 and 4.
  let seq = 0;
  frames.forEach((_, i) => {
    const fctl = Buffer.alloc(26);
    fctl.writeUInt32BE(seq++, 0);
    fctl.writeUInt32BE(size, 4);
    fctl.writeUInt32BE(size, 8);
    fctl.writeUInt16BE(delayMs[i], 20);
    fctl.writeUInt16BE(1000, 22); // delay in ms; dispose none, blend source (zeros)
    out.push(chunk('fcTL', fctl));
    const rows = Buffer.alloc(size * (size + 1));
    // Copies one row of this frame's palette indices, leaving the zero byte in front, which marks
    // the row as unfiltered. Row 0 of the second 64 px frame comes from bytes 4096 to 4160 of the
    // stack.
    for (let y = 0; y < size; y++) indices.copy(rows, y * (size + 1) + 1, (i * size + y) * size, (i * size + y + 1) * size);
    const data = deflateSync(rows, { level: 9 });
    // The first frame is ordinary image data, so a viewer that knows no animation shows it as a
    // still picture. Later frames carry the same kind of data behind a sequence number.
    if (i === 0) out.push(chunk('IDAT', data));
    else {
      const s = Buffer.alloc(4);
      s.writeUInt32BE(seq++, 0);
      out.push(chunk('fdAT', Buffer.concat([s, data])));
    }
  });
  out.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(out);
}

async function animatedTile(glyphName: string, base: string): Promise<Buffer> {
  const steps = 8;
  const size = 64;
  const svgs: string[] = [];
  const delays: number[] = [];
  for (let i = 0; i < steps; i++) {
    // Runs from 0 to 7/8 and leaves out 1, where the glyph would be at rest again as in the first
    // frame. Halfway, at i = 4, the lift is 1 and the shine 0.5, in the middle of the tile. The
    // resting frame holds 1400 ms and the other seven 90 ms each, a loop of 2030 ms.
    const t = i / steps;
    svgs.push(tile(glyphName, base, size, Math.sin(t * Math.PI), t * 2 - 0.5));
    delays.push(i === 0 ? 1400 : 90);
  }
  return animatedPng(svgs, size, delays);
}

// Banner slides: illustrated scenes in the house palette, text laid over them by the app.
async function banners(): Promise<void> {
  const dir = join(HERE, 'banners');
  const out = join(IMAGES, 'banners');
  // This folder is not emptied first, unlike the icon folders: a slide of the same name is
  // overwritten and other files stay.
  mkdirSync(out, { recursive: true });
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.svg'))) {
    const jpg = await sharp(readFileSync(join(dir, file)))
      .resize(720, 400)
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    writeFileSync(join(out, file.replace(/\.svg$/, '.jpg')), jpg);
  }
}

async function main(): Promise<void> {
  for (const sub of ['icon_new', 'animated', ...Object.keys(THEMES)]) {
    // Emptying the folders first removes the pictures of entries no longer in the tables; `force`
    // lets a folder that does not exist yet pass.
    rmSync(join(IMAGES, sub), { recursive: true, force: true });
    mkdirSync(join(IMAGES, sub), { recursive: true });
  }
  for (const [name, [g, colour]] of Object.entries(MENU)) {
    writeFileSync(join(IMAGES, 'icon_new', `${name}.png`), await png(tile(g, PALETTE[colour])));
    writeFileSync(join(IMAGES, 'animated', `${name}.png`), await animatedTile(g, PALETTE[colour]));
  }
  for (const [set, colour] of Object.entries(THEMES)) {
    for (const [name, g] of Object.entries(HUB)) writeFileSync(join(IMAGES, set, `${name}.png`), await png(hubIcon(g, colour)));
  }
  await banners();
}

// a contact sheet for looking the family over: `npm run icons -- --sheet out.png`
async function sheet(file: string): Promise<void> {
  const names = Object.keys(MENU);
  const cols = 8;
  const cell = 120;
  // One row more than the tiles need, for the hub icon samples: 45 tiles in 8 columns take 6 rows,
  // so the sheet has 7 and the samples sit at row index 6.
  const rows = Math.ceil(names.length / cols) + 1;
  const composites = await Promise.all([
    ...names.map(async (n, i) => ({
      input: await png(tile(MENU[n][0], PALETTE[MENU[n][1]])),
      left: (i % cols) * cell + 12,
      top: Math.floor(i / cols) * cell + 12,
    })),
    ...Object.entries(THEMES).flatMap(([, c], s) =>
      Object.values(HUB)
        .slice(0, 3)
        .map(async (g, i) => ({
          input: await sharp(Buffer.from(hubIcon(g, c)))
            .resize(96)
            .png()
            .toBuffer(),
          left: (s * 3 + i) * 100 + 12,
          top: (rows - 1) * cell + 12,
        })),
    ),
  ]);
  await sharp({ create: { width: cols * cell, height: rows * cell, channels: 4, background: '#f4f5f7' } })
    .composite(composites)
    .png()
    .toFile(file);
}

/**
 * The flag is absent at -1, and index 0 is the runtime itself. With the flag only the sheet is
 * written, to the given file or the default name, and the picture folders stay untouched.
 */
const at = process.argv.indexOf('--sheet');
if (at > 0) await sheet(process.argv[at + 1] ?? 'icons-sheet.png');
else await main();
