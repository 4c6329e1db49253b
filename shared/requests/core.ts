/** Requests of every screen's start-up sequence. */
import { content, post } from './catalogue.ts';

/** Flags: 2 shows the text beside it in place of the default. */
export type HeaderInfoRow = {
  footer: number;
  footer_msg: string;
  ads_area: number;
  add_msg: string;
  ch_name: number;
  church_name: string;
};

export type ThemeRow = {
  theme: number;
  banner: number;
  lang_label: string;
  footer: string;
  /** 1 when the church offers one language only, so the language selector is hidden */
  no_lang: number;
};

/** Church name, advertisement and footer message; an unknown church answers no rows. */
export const headerInfo = content<HeaderInfoRow>()({
  name: 'headerInfo',
  script: 'get_org_zavme.php',
  p: 9,
  params: ['church_id', 'member_id'],
  cache: 'public',
});

/** Theme number, banner flag, language label, home footer; an unknown church answers no rows. */
export const churchTheme = content<ThemeRow>()({
  name: 'churchTheme',
  script: 'get_org_zavme.php',
  action: 'theme',
  params: ['church_id', 'lang'],
  cache: 'public',
});

/** Login validity check; member id and code "0" end the member's session. */
export const validityCheck = post({
  name: 'validityCheck',
  script: 'get_org_zavme.php',
  action: 'valid',
  form: 'form',
  params: ['member_id', 'code'],
  answer: 'number',
  codes: { 1: 'the stored member id and code are accepted', 0: 'not accepted: the session ends' },
});

/** Organisation check of the build's organisation code. */
export const organisationCheck = post({
  name: 'organisationCheck',
  script: 'get_org_zavme.php',
  action: 'login_check',
  form: 'form',
  params: ['org_id'],
  answer: 'number',
  codes: { 1: 'a known organisation', 0: 'unknown' },
});
