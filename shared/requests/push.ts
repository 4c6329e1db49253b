/** Requests of this phone's push registration: which kinds of notices it takes. */
import { NOTICE_KINDS } from '../notice_kinds.ts';
import { post } from './catalogue.ts';

/** The kinds this phone takes, as the bits of `kindBit`; `device` is the token its push registration keeps. */
export const noticeKinds = post({
  name: 'noticeKinds',
  script: 'get_org_zavme.php',
  action: 'notice_kinds',
  form: 'form',
  params: ['device'],
  answer: 'number',
  codes: { [-1]: 'no such device' },
  refusal: -1,
});

/** Stores the kinds this phone takes: each kind "1" on or "0" off. Answers the kinds now on, as `noticeKinds` does. */
export const saveNoticeKinds = post({
  name: 'saveNoticeKinds',
  script: 'get_org_zavme.php',
  action: 'save_notice_kinds',
  form: 'form',
  params: ['device', ...NOTICE_KINDS],
  answer: 'number',
  codes: { [-1]: 'no such device', [-2]: 'a kind is neither "1" nor "0"' },
  refusal: -1,
});
