/** The chat's times: the sending time the app sends, and how old a message is, in words. */
import { text } from '../core/texts.ts';
import { relativeTime, type RelativeWords } from '../platform/time.ts';

/** The time of sending in UTC to whole seconds: "2025-05-01T10:00:00Z". */
export function chatTime(now: Date = new Date()): string {
  return `${now.toISOString().slice(0, 19)}Z`;
}

const ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** A message time read as UTC: ISO 8601, a space allowed for the T, a missing zone taken as UTC. NaN when unreadable. */
export function readUtc(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  let t = text.trim().replace(' ', 'T');
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(t)) return NaN;
  if (!ZONE.test(t)) t += 'Z';
  return Date.parse(t);
}

const WORDS = ['future', 'past', 's', 'm', 'mm', 'h', 'hh', 'd', 'dd', 'M', 'MM', 'y', 'yy'] as const;

function relativeWords(): RelativeWords {
  return Object.fromEntries(WORDS.map((w) => [w, text(`ago.${w}`)])) as unknown as RelativeWords;
}

/**
 * How long ago a message was sent, in the screen's language ("a few seconds ago", "3 hours ago").
 * A time ahead of this device's clock reads as just sent; an unreadable one as nothing.
 */
export function elapsedText(messageTime: unknown, now: number = Date.now()): string {
  const at = readUtc(messageTime);
  if (Number.isNaN(at)) return '';
  return relativeTime(Math.min(at, now), now, relativeWords());
}
