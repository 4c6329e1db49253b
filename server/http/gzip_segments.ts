/**
 * A large answer that is the same for everyone but for one short stretch,
 * gzip-compressed once. Its bytes are cut into segments compressed each on
 * its own (raw deflate, flushed to a byte boundary, so that segments follow
 * one another in one stream); an answer with one stretch changed compresses
 * again only the segments that stretch touches, and works out its checksum
 * from the segments' without reading the rest.
 */
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync, type ZlibOptions } from 'node:zlib';

const deflated = promisify(deflateRaw);
const OPTIONS: ZlibOptions = { level: 6, finishFlush: constants.Z_SYNC_FLUSH };

// ID1 ID2, deflate, no flags, no time, no extra flags, unknown system
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// an empty fixed-code block marked last
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

const POLY = 0xedb88320;

/** a times b modulo the CRC-32 polynomial, bit-reflected; a is never 0 */
function multModP(a: number, b: number): number {
  let m = 1 << 31;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

// x^(2^k) modulo the polynomial
const X2N: number[] = [];
for (let k = 0, p = 1 << 30; k < 32; k++, p = multModP(p, p)) X2N.push(p >>> 0);

/** x^(n * 2^k) modulo the polynomial */
function x2nModP(n: number, k: number): number {
  let p = (1 << 31) >>> 0;
  for (; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multModP(X2N[k & 31], p);
  return p;
}

/** The CRC-32 of two texts one after the other, from each one's CRC-32 and the second's length. */
export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  return (multModP(x2nModP(length2, 3), crc1) ^ crc2) >>> 0;
}

function trailer(crc: number, length: number): Buffer {
  const t = Buffer.alloc(8);
  t.writeUInt32LE(crc >>> 0, 0);
  t.writeUInt32LE(length % 2 ** 32, 4);
  return t;
}

export class GzipSegments {
  private constructor(
    private readonly bytes: Buffer,
    /** where each segment begins, and the end of the bytes last */
    private readonly starts: number[],
    private readonly compressed: Buffer[],
    /** the CRC-32 of the bytes before each segment */
    private readonly crcBefore: number[],
    /** the CRC-32 of the bytes from each segment on */
    private readonly crcFrom: number[],
  ) {}

  /**
   * Compresses `bytes` off the main thread, in segments of about
   * `segmentBytes` that begin only at `cuts` (ascending offsets).
   */
  static async of(bytes: Buffer, cuts: readonly number[], segmentBytes = 32 * 1024): Promise<GzipSegments> {
    const starts = [0];
    for (const cut of cuts) if (cut > 0 && cut < bytes.length && cut - starts[starts.length - 1] >= segmentBytes) starts.push(cut);
    starts.push(bytes.length);
    const count = starts.length - 1;
    const segment = (i: number) => bytes.subarray(starts[i], starts[i + 1]);
    const compressed = await Promise.all(Array.from({ length: count }, (_, i) => deflated(segment(i), OPTIONS)));
    const crcBefore = [0];
    for (let i = 0; i < count; i++) crcBefore.push(crc32(segment(i), crcBefore[i]));
    const crcFrom: number[] = new Array(count + 1).fill(0);
    for (let i = count - 1; i >= 0; i--) crcFrom[i] = crc32Combine(crc32(segment(i)), crcFrom[i + 1], bytes.length - starts[i + 1]);
    return new GzipSegments(bytes, starts, compressed, crcBefore, crcFrom);
  }

  /** Bytes kept: the text and its compressed segments. */
  get keptBytes(): number {
    return this.bytes.length + this.compressed.reduce((n, c) => n + c.length, 0);
  }

  /** The gzip stream of the bytes with `from` to `to` (not included) replaced by `insert`, as pieces sent one after another. */
  spliced(from: number, to: number, insert: Buffer): Buffer[] {
    const { bytes, starts } = this;
    const count = starts.length - 1;
    // the segments the stretch touches: the one holding `from` (the last at the very end) up to the one ending at or after `to`
    let first = 0;
    while (first + 1 < count && starts[first + 1] <= from) first++;
    let end = first + 1;
    while (end < count && starts[end] < to) end++;
    const middle = Buffer.concat([bytes.subarray(starts[first], from), insert, bytes.subarray(to, starts[end])]);
    const crc = crc32Combine(crc32(middle, this.crcBefore[first]), this.crcFrom[end], bytes.length - starts[end]);
    const length = bytes.length - (to - from) + insert.length;
    return [HEADER, ...this.compressed.slice(0, first), deflateRawSync(middle, OPTIONS), ...this.compressed.slice(end), LAST_BLOCK, trailer(crc, length)];
  }
}
