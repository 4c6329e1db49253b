export type Motif = 'sunrise' | 'church' | 'waves' | 'stars' | 'bokeh' | 'candle' | 'lily' | 'tree' | 'bunting';

export interface DemoPicture {
  motif: Motif;
  /** sky or background gradient, top to bottom */
  from: string;
  to: string;
  /** colour of the main shapes */
  accent: string;
}

const W = 800;
const H = 450;

function hills(colour: string, opacity: number, base: number, amp: number, phase: number): string {
  let d = `M0 ${H} L0 ${base}`;
  for (let x = 0; x <= W; x += 40) d += ` L${x} ${(base - amp * Math.sin((x / W) * Math.PI * 2 + phase)).toFixed(1)}`;
  return `<path d="${d} L${W} ${H} Z" fill="${colour}" fill-opacity="${opacity}"/>`;
}

function motifShapes({ motif, accent }: DemoPicture): string {
  switch (motif) {
    case 'sunrise':
      return `<circle cx="560" cy="250" r="90" fill="#fff6c8" fill-opacity="0.9"/>` + hills(accent, 0.55, 300, 30, 0.5) + hills(accent, 0.85, 350, 25, 2.1);
    case 'church':
      return (
        hills(accent, 0.5, 380, 12, 1) +
        `<g fill="${accent}"><rect x="300" y="230" width="200" height="160"/><polygon points="290,232 400,160 510,232"/>` +
        `<rect x="370" y="110" width="60" height="130"/><polygon points="362,112 400,60 438,112"/>` +
        `<rect x="396" y="20" width="8" height="44"/><rect x="384" y="32" width="32" height="8"/></g>` +
        `<g fill="#fff3c4" fill-opacity="0.85"><rect x="385" y="310" width="30" height="80" rx="15"/>` +
        `<rect x="330" y="260" width="22" height="36" rx="11"/><rect x="448" y="260" width="22" height="36" rx="11"/>` +
        `<circle cx="400" cy="150" r="14"/></g>`
      );
    case 'waves':
      return [0, 1, 2, 3].map((i) => hills(accent, 0.25 + i * 0.18, 220 + i * 55, 22, i * 1.3)).join('');
    case 'stars': {
      let s = `<circle cx="620" cy="110" r="55" fill="#fdf6d8"/><circle cx="645" cy="95" r="50" fill="url(#bg)"/>`;
      for (let i = 0; i < 40; i++) s += `<circle cx="${(i * 197) % W}" cy="${(i * 83) % 300}" r="${1 + (i % 3)}" fill="#ffffff" fill-opacity="0.8"/>`;
      return s + hills(accent, 0.9, 380, 18, 0.3);
    }
    case 'bokeh': {
      let s = '';
      for (let i = 0; i < 18; i++)
        s += `<circle cx="${(i * 151) % W}" cy="${(i * 97) % H}" r="${30 + ((i * 37) % 60)}" fill="${i % 2 ? accent : '#ffffff'}" fill-opacity="0.22"/>`;
      return s;
    }
    case 'candle':
      return (
        `<defs><radialGradient id="glow"><stop offset="0" stop-color="#ffdf8a" stop-opacity="0.75"/><stop offset="1" stop-color="#ffdf8a" stop-opacity="0"/></radialGradient></defs>` +
        `<circle cx="400" cy="170" r="170" fill="url(#glow)"/>` +
        `<rect x="360" y="200" width="80" height="220" rx="8" fill="${accent}"/>` +
        `<rect x="397" y="180" width="6" height="24" fill="#3a2a1a"/>` +
        `<ellipse cx="400" cy="160" rx="18" ry="34" fill="#ffcf5a"/><ellipse cx="400" cy="168" rx="8" ry="18" fill="#fff4d0"/>`
      );
    case 'lily': {
      let s = '';
      for (let i = 0; i < 6; i++) s += `<ellipse cx="400" cy="165" rx="34" ry="95" fill="${accent}" fill-opacity="0.9" transform="rotate(${i * 60} 400 225)"/>`;
      return `<rect x="396" y="225" width="8" height="225" fill="#5f8f5a"/>` + s + `<circle cx="400" cy="225" r="26" fill="#f7d774"/>`;
    }
    case 'tree':
      return (
        hills('#5f8f5a', 0.7, 390, 10, 0.8) +
        `<rect x="385" y="230" width="30" height="170" fill="#6d4c33"/>` +
        `<circle cx="400" cy="200" r="95" fill="${accent}"/><circle cx="330" cy="240" r="60" fill="${accent}" fill-opacity="0.85"/>` +
        `<circle cx="470" cy="240" r="60" fill="${accent}" fill-opacity="0.85"/>`
      );
    case 'bunting': {
      let s = `<path d="M0 60 Q400 170 800 60" stroke="#ffffff" stroke-width="3" fill="none"/>`;
      const colours = [accent, '#ffffff', '#f7d774'];
      for (let i = 0; i < 14; i++) {
        const x = 20 + i * 56;
        const y = 60 + 110 * Math.sin((x / W) * Math.PI) * 0.9;
        s += `<polygon points="${x - 22},${y.toFixed(1)} ${x + 22},${y.toFixed(1)} ${x},${(y + 50).toFixed(1)}" fill="${colours[i % 3]}"/>`;
      }
      return s + hills(accent, 0.6, 400, 14, 1.7);
    }
  }
}

/** A pleasant, simple scene drawn as SVG: the demo church's pictures need no download. */
export function demoPictureSvg(p: DemoPicture): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>${motifShapes(p)}</svg>`
  );
}

export async function renderDemoPicture(p: DemoPicture): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(demoPictureSvg(p)))
    .png()
    .toBuffer();
}

/** `make` run once per key, its promise kept: demo pictures are drawn (and stored) once however often they are shown. */
export function once<K, V>(make: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const made = new Map<K, Promise<V>>();
  return (key) => {
    let p = made.get(key);
    if (!p) made.set(key, (p = make(key)));
    return p;
  };
}
