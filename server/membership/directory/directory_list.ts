/**
 * The directory of a church as any member sees the others, made once per
 * write version: the members in name order with, per search type, their
 * searchable texts folded into one index, and per language the full list
 * encoded as its JSON answer. A member's answer is that, with their own row,
 * as they see it, in its place: a list of thousands costs one member's row
 * and no copy of the rest, and a search reads no member again nor folds any.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { KeptByVersion } from '../../db/kept.ts';
import { writeVersionOf } from '../../db/versioned.ts';
import { COMPRESS_FROM_BYTES } from '../../http/answer_cache.ts';
import { EncodedRows } from '../../http/dispatch.ts';
import { GzipSegments } from '../../http/gzip_segments.ts';
import { directoryLabels } from './labels.ts';
import { visibleEntries, visibleEntry, type ProfileText } from './queries.ts';
import { byNameOrder, foldText, matchesSearch, nameOrderKey, searchFields, shownTo, type NameOrderKey, type ShownMember } from './search.ts';
import { directoryRow, searchCappedRow } from './templates.ts';

declare module '../../http/dispatch.ts' {
  interface Services {
    directoryLists: DirectoryLists;
  }
}

// no member has this id: what every member sees of the others
const NOBODY = 0;

const SEARCHED = searchFields(0);
// a row shows the membership ID, the name and the mobile number; the searches read their own fields
const TEXTS = ['mobile', ...SEARCHED.filter((f) => f !== 'membership_id' && f !== 'name')] as ProfileText[];

/** What a row shows of a member, as the others see it. */
type Row = Pick<ShownMember, 'id' | 'membership_id' | 'name' | 'mobile'>;

interface Member {
  shown: Row;
  key: NameOrderKey;
  /** the search answer's row as JSON, made the first time a search finds the member */
  found: string | undefined;
}

/**
 * What one search type looks in, for every member as the others see them:
 * each member's fields of that type folded, in name order, each field and
 * each member followed by a line break (which no folded text holds), so that
 * a search is one `indexOf` per member found rather than a look at every one.
 */
interface SearchIndex {
  text: string;
  /** where each member's texts begin in `text`, by their place in name order */
  starts: Int32Array;
}

interface Directory {
  /** in name order */
  members: Member[];
  /** by search type */
  index: Map<number, SearchIndex>;
  bytes: number;
}

interface EncodedList {
  /** the rows as the JSON array, "[" and "]" included */
  bytes: Buffer;
  /** where each row begins and ends in `bytes` */
  starts: number[];
  ends: number[];
  /** each row's place by member id */
  places: Map<number, number>;
  /** the bytes gzip-compressed in segments of whole rows; none for a short list */
  gzip: GzipSegments | undefined;
}

// read this many at a time: what is kept of each is less than its row
const PAGE = 1000;

const SEARCH_TYPES = Array.from({ length: 11 }, (_, t) => t).filter((t) => searchFields(t).length > 0);

function searchIndex(folded: string[][], type: number): SearchIndex {
  const fields = searchFields(type).map((f) => SEARCHED.indexOf(f));
  const starts = new Int32Array(folded.length);
  const parts: string[] = [];
  let at = 0;
  folded.forEach((texts, k) => {
    starts[k] = at;
    for (const i of fields) {
      parts.push(texts[i]);
      at += texts[i].length + 1;
    }
  });
  // joined once, the last text ended too: one flat text, not a rope of thousands
  parts.push('');
  const text = folded.length ? parts.join('\n') : '';
  return { text, starts };
}

/** The places in name order of the first `want` members whose texts in `index` hold `folded`, but those `skip` says to leave. */
function searchPlaces(index: SearchIndex | undefined, folded: string, want: number, skip: (place: number) => boolean): number[] {
  const places: number[] = [];
  // a line break ends every text: a folded search holds none
  if (!index || folded.includes('\n')) return places;
  const { text, starts } = index;
  for (let from = 0; places.length < want; ) {
    const at = text.indexOf(folded, from);
    if (at < 0 || at >= text.length) break;
    // the member whose texts hold `at`: the last to begin at or before it
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid] <= at) lo = mid + 1;
      else hi = mid;
    }
    const place = lo - 1;
    if (!skip(place)) places.push(place);
    from = lo < starts.length ? starts[lo] : text.length;
  }
  return places;
}

async function readDirectory(db: Kysely<DB>, churchId: number): Promise<Directory> {
  const read: { member: Member; folded: string[] }[] = [];
  for (let after = 0; ; ) {
    const entries = await visibleEntries(db, churchId, NOBODY, { texts: TEXTS, personal: false }, { after, size: PAGE });
    for (const e of entries) {
      const m = shownTo(e, NOBODY);
      read.push({
        member: { shown: { id: m.id, membership_id: m.membership_id, name: m.name, mobile: m.mobile }, key: nameOrderKey(m), found: undefined },
        folded: SEARCHED.map((f) => foldText(m[f])),
      });
    }
    if (entries.length < PAGE) break;
    after = entries[entries.length - 1].id;
  }
  read.sort((a, b) => byNameOrder(a.member.key, b.member.key));
  const members = read.map((r) => r.member);
  const folded = read.map((r) => r.folded);
  const index = new Map(SEARCH_TYPES.map((t) => [t, searchIndex(folded, t)]));
  // counted as if every search row were made: a search may find any member (the name twice, in the link's address)
  let bytes = members.length * (300 + 400);
  for (const m of members) bytes += (2 * m.shown.membership_id.length + 4 * m.shown.name.length + 2 * m.shown.mobile.length + m.key.name.length) * 2;
  for (const i of index.values()) bytes += i.text.length * 2 + i.starts.byteLength;
  return { members, index, bytes };
}

const rowText = (m: Row, title: string | null) => JSON.stringify({ id: m.id, title, directory: directoryRow(m).value });

async function encodeList(directory: Directory, lang: string): Promise<EncodedList> {
  const title = directoryLabels(lang).directory;
  const texts = directory.members.map((m) => rowText(m.shown, title));
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 1;
  for (const text of texts) {
    starts.push(at);
    at += Buffer.byteLength(text);
    ends.push(at);
    at += 1;
  }
  // written in place, row by row: the rows are never joined into one more text
  const bytes = Buffer.allocUnsafe(Math.max(at, 2));
  bytes.write('[', 0);
  texts.forEach((text, i) => {
    bytes.write(text, starts[i]);
    bytes.write(i === texts.length - 1 ? ']' : ',', ends[i]);
  });
  if (texts.length === 0) bytes.write(']', 1);
  // compressed once, off the main thread, for every member's answer
  const gzip = bytes.length >= COMPRESS_FROM_BYTES ? await GzipSegments.of(bytes, starts) : undefined;
  return { bytes, starts, ends, places: new Map(directory.members.map((m, i) => [m.shown.id, i])), gzip };
}

/** What is kept per church and per church and language, read again after any write; at most `maxBytes` of it. */
export class DirectoryLists {
  private readonly directories: KeptByVersion<Directory>;
  private readonly lists: KeptByVersion<EncodedList>;
  // made once however many ask at the same time
  private readonly making = new Map<string, { version: number; made: Promise<unknown> }>();

  constructor(readonly maxBytes: number) {
    this.directories = new KeptByVersion(maxBytes / 2);
    this.lists = new KeptByVersion(maxBytes / 2);
  }

  private async keptOrMade<V>(kept: KeptByVersion<V>, key: string, version: number | undefined, make: () => Promise<V>, bytes: (v: V) => number): Promise<V> {
    // through a handle without a version (a transaction) it is made every time
    if (version === undefined) return make();
    const hit = kept.get(key, version);
    if (hit) return hit;
    const busy = this.making.get(key);
    if (busy?.version === version) return busy.made as Promise<V>;
    const made = make();
    const entry = { version, made };
    this.making.set(key, entry);
    try {
      const value = await made;
      kept.set(key, version, value, bytes(value));
      return value;
    } finally {
      if (this.making.get(key) === entry) this.making.delete(key);
    }
  }

  directory(db: Kysely<DB>, churchId: number): Promise<Directory> {
    return this.keptOrMade(
      this.directories,
      `${churchId}`,
      writeVersionOf(db)?.current(),
      () => readDirectory(db, churchId),
      (d) => d.bytes,
    );
  }

  list(db: Kysely<DB>, churchId: number, lang: string): Promise<EncodedList> {
    const version = writeVersionOf(db)?.current();
    return this.keptOrMade(
      this.lists,
      `${churchId} ${lang}`,
      version,
      async () => encodeList(await this.directory(db, churchId), lang),
      (l) => l.bytes.length * 2 + (l.gzip?.keptBytes ?? 0),
    );
  }

  get size(): number {
    return this.directories.size + this.lists.size;
  }

  get keptBytes(): number {
    return this.directories.keptBytes + this.lists.keptBytes;
  }
}

/** The first place whose key comes after `key` in name order. */
function firstAfter(count: number, keyAt: (i: number) => NameOrderKey, key: NameOrderKey): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (byNameOrder(keyAt(mid), key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The list with the bytes from `from` to `to` (not included) replaced by `insert`, plain and gzip-compressed. */
function spliced(list: EncodedList, from: number, to: number, insert: Buffer): EncodedRows {
  const { bytes, gzip } = list;
  return new EncodedRows([bytes.subarray(0, from), insert, bytes.subarray(to)], gzip && (() => gzip.spliced(from, to, insert)));
}

/** The full list for `viewer`, a member of the church: the others as they show themselves, the viewer as themself; undefined when it names nobody. */
export async function directoryFor(lists: DirectoryLists, db: Kysely<DB>, churchId: number, viewer: number, lang: string): Promise<EncodedRows | undefined> {
  const [directory, list, own] = await Promise.all([lists.directory(db, churchId), lists.list(db, churchId, lang), visibleEntry(db, churchId, viewer, viewer)]);
  const n = list.starts.length;
  if (!own) return n === 0 ? undefined : spliced(list, 0, 0, Buffer.alloc(0));
  const mine = Buffer.from(rowText(shownTo(own, viewer), directoryLabels(lang).directory));
  const place = list.places.get(viewer);
  if (place !== undefined) return spliced(list, list.starts[place], list.ends[place], mine);
  // a member who left themselves out has their own row where their name puts it
  if (n === 0) return spliced(list, 1, 1, mine);
  const at = firstAfter(n, (i) => directory.members[i].key, nameOrderKey(own));
  if (at === n) return spliced(list, list.ends[n - 1], list.ends[n - 1], Buffer.concat([Buffer.from(','), mine]));
  return spliced(list, list.starts[at], list.starts[at], Buffer.concat([mine, Buffer.from(',')]));
}

/**
 * The first `max` members in name order whose fields of the search type hold
 * the folded text, as `viewer` sees them: the others by what they show, the
 * viewer by everything of their own; undefined when none is found. When more
 * are found, a last row (id 0, no member's) says that only the first `max`
 * are shown. The rows are encoded once per write version, so a search
 * allocates little more than its answer.
 */
export async function directorySearch(
  lists: DirectoryLists,
  db: Kysely<DB>,
  churchId: number,
  viewer: number,
  search: { type: number; folded: string; max: number; lang: string },
): Promise<EncodedRows | undefined> {
  const { type, folded, max } = search;
  const [directory, own] = await Promise.all([lists.directory(db, churchId), visibleEntry(db, churchId, viewer, viewer)]);
  // one more than is shown tells whether there are more; the viewer is found below, as they see themself
  const { members } = directory;
  const found = searchPlaces(directory.index.get(type), folded, max + 1, (p) => members[p].shown.id === viewer).map((p) => members[p]);
  // a search row is the full list's without its title
  const rows = found.map((m) => (m.found ??= rowText(m.shown, null)));
  const mine = own && shownTo(own, viewer);
  if (mine && matchesSearch(mine, type, folded)) {
    const at = firstAfter(found.length, (i) => found[i].key, nameOrderKey(mine));
    rows.splice(at, 0, rowText(mine, null));
  }
  if (rows.length === 0) return undefined;
  if (rows.length > max) {
    rows.length = max;
    rows.push(JSON.stringify({ id: NOBODY, title: null, directory: searchCappedRow(max, directoryLabels(search.lang)).value }));
  }
  return new EncodedRows(`[${rows.join(',')}]`);
}
