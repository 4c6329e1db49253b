/** The privacy screen's own texts, in the language the screen is read in (the language tables). */
import { text } from '../core/texts.ts';

const KEYS = [
  'title',
  'intro',
  'listed',
  'show_mobile',
  'show_email',
  'show_address',
  'defaults',
  'save',
  'saved',
  'notSaved',
  'notLoaded',
  'signIn',
  'link',
] as const;

export type PrivacyTexts = Record<(typeof KEYS)[number], string>;

/** The texts in the language the screen is read in. */
export const privacyTexts = (): PrivacyTexts => Object.fromEntries(KEYS.map((k) => [k, text(`privacy.${k}`)])) as PrivacyTexts;
