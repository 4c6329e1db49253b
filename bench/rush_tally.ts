/** The pure pieces of the feast-day rush: reading a booking's answer, counting answers, percentiles. */

/** What a phone got back from one request, by kind. */
export type AnswerKind = 'confirmed' | `refused: ${string}` | `HTTP ${number}` | 'reset' | 'timeout' | 'ok';

// the refusals a booking answer may give, by the words that tell them apart
const REFUSALS: [RegExp, string][] = [
  [/ is full\. Nothing was booked/, 'service full'],
  [/^Only \d+ places? (is|are) left for (?!visitors)/, 'fewer places left than persons'],
  [/left for visitors at|takes no bookings from visitors/, "visitors' share taken"],
  [/^One phone may book at most/, 'places per phone reached'],
  [/^One network may book at most/, 'places per network reached'],
  [/^Already booked for/, 'already booked'],
  [/not open for booking/, 'not open'],
  [/^Too many registrations/, 'too many registrations from this phone or network'],
  [/sign in/i, 'not signed in'],
];

const text = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The kind of a registration's answer: confirmed, or refused with its reason.
 * A refusal whose words are not known is kept with its own text (numbers as
 * "N"), so that a new reason shows in the report rather than vanishing.
 */
export function bookingKind(status: number, body: string): AnswerKind {
  if (status >= 400) return `HTTP ${status}`;
  if (/class="reg_result reg_ok"/.test(body)) return 'confirmed';
  const refused = /class="reg_result reg_refused">\s*<h3>[^<]*<\/h3>\s*<p>([\s\S]*?)<\/p>/.exec(body);
  if (!refused) return `refused: unreadable answer (${text(body).slice(0, 60) || 'empty'})`;
  const words = text(refused[1]);
  const known = REFUSALS.find(([re]) => re.test(words));
  return `refused: ${known ? known[1] : words.replace(/\d+/g, 'N').slice(0, 100)}`;
}

/** The kind of any other answer: its HTTP status when it is not a success, else ok. */
export function answerKind(status: number): AnswerKind {
  return status >= 200 && status < 400 ? 'ok' : `HTTP ${status}`;
}

/** The kind of a request that got no answer: the connection reset or closed, or no answer in time. */
export function failureKind(err: { code?: string; message?: string }): AnswerKind {
  return err.code === 'TIMEOUT' ? 'timeout' : 'reset';
}

/** Counts of answers by kind, merged from every generator. */
export type Counts = Record<string, number>;

export function count(into: Counts, kind: string, n = 1): Counts {
  into[kind] = (into[kind] ?? 0) + n;
  return into;
}

export function merge(...all: Counts[]): Counts {
  const out: Counts = {};
  for (const c of all) for (const [k, n] of Object.entries(c)) count(out, k, n);
  return out;
}

/** Answers with a status of 500 or more. */
export const serverErrors = (c: Counts) => Object.entries(c).reduce((n, [k, v]) => n + (/^HTTP 5\d\d$/.test(k) ? v : 0), 0);

/** Requests that got no answer: resets and time-outs. */
export const unanswered = (c: Counts) => (c.reset ?? 0) + (c.timeout ?? 0);

/** The p-th percentile (0–100) by nearest rank: a value that was measured, never one between two. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((Math.min(100, Math.max(0, p)) / 100) * sorted.length);
  return sorted[Math.max(0, rank - 1)];
}
