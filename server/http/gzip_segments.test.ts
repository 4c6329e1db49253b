/*
 * Checks the checksum arithmetic and the splicing of GzipSegments against zlib and plain buffer
 * slicing. A JSON list of 3000 rows is built together with the byte offset of each row, and
 * stretches of it are replaced at those offsets. The unpacked stream, its trailer and its size are
 * then compared with the expected bytes.
 */
import { randomBytes } from 'node:crypto';
import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, GzipSegments } from './gzip_segments.ts';

describe('CRC-32 of two texts from their own', () => {
  it.each([
    ['two short texts', 5, 7],
    ['an empty second text', 100, 0],
    ['an empty first text', 0, 33],
    ['long texts', 70_000, 1_300_000],
  ])('%s', (_, a, b) => {
    // Only the second length is passed on, since joining the checksums needs no other fact about
    // the texts. With a length of 0 the first checksum must come back unchanged.
    const [one, two] = [randomBytes(a), randomBytes(b)];
    expect(crc32Combine(crc32(one), crc32(two), b)).toBe(crc32(Buffer.concat([one, two])));
  });
});

describe('a gzip stream of segments with one stretch changed', () => {
  // rows of a JSON list, each cut a place a segment may begin
  const rows = Array.from({ length: 3000 }, (_, i) => JSON.stringify({ id: i + 1, name: `Member ${i} ${'x'.repeat(i % 50)}` }));
  // Offsets count bytes, as GzipSegments.of expects. The first is 1, after the bracket, and cuts[i
  // + 1] - 1 is the comma that follows row i.
  const cuts: number[] = [];
  let text = '[';
  for (const row of rows) {
    cuts.push(Buffer.byteLength(text));
    text += row + ',';
  }
  const bytes = Buffer.from(text.slice(0, -1) + ']');
  const mine = Buffer.from('{"id":0,"name":"Their own row, as they see it: ജോൺ"}');

  it.each([
    ['nothing changed', 0, 0, Buffer.alloc(0)],
    ['the first row replaced', cuts[0], cuts[1] - 1, mine],
    ['a row in the middle replaced', cuts[1500], cuts[1501] - 1, mine],
    ['a row put before another', cuts[2000], cuts[2000], Buffer.concat([mine, Buffer.from(',')])],
    ['a row added after the last', bytes.length - 1, bytes.length - 1, Buffer.concat([Buffer.from(','), mine])],
    ['a stretch across many segments', cuts[10], cuts[2900], mine],
    ['everything replaced', 0, bytes.length, mine],
  ])('unpacks to the bytes with %s', async (_, from, to, insert) => {
    // Segments of 4096 bytes instead of the default 32 KiB, so the stretches fall in first, middle
    // and last segments.
    const segments = await GzipSegments.of(bytes, cuts, 4096);
    const expected = Buffer.concat([bytes.subarray(0, from), insert, bytes.subarray(to)]);
    const stream = Buffer.concat(segments.spliced(from, to, insert));
    expect(gunzipSync(stream).equals(expected)).toBe(true);
    // strict about the checksum and the length in the trailer
    expect(stream.readUInt32LE(stream.length - 8)).toBe(crc32(expected));
    expect(stream.readUInt32LE(stream.length - 4)).toBe(expected.length);
    // The floor of 100 is for the case where everything is replaced: the header and trailer alone
    // take 18 bytes, too much for a third of one short row.
    expect(stream.length).toBeLessThan(Math.max(100, expected.length / 3));
  });

  it('compresses an empty text and one shorter than a segment', async () => {
    // With no cuts there is one segment, empty for the empty text. The insert then goes at 0, or
    // at 1 between the brackets.
    for (const b of [Buffer.alloc(0), Buffer.from('[]')]) {
      const segments = await GzipSegments.of(b, []);
      expect(gunzipSync(Buffer.concat(segments.spliced(b.length ? 1 : 0, b.length ? 1 : 0, mine))).toString()).toBe(b.length ? `[${mine}]` : `${mine}`);
    }
  });
});
