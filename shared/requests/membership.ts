/** Requests of member login and the PIN request. */
import { post } from './catalogue.ts';

/** Answers the member id on success. */
export const loginMember = post({
  name: 'loginMember',
  script: 'get_org_zavme.php',
  action: 'login_member',
  form: 'form',
  params: ['roll_no', 'email', 'ch_id'],
  answer: 'number',
  codes: { [-1]: 'a field is empty', [-2]: 'wrong identifier or code' },
  refusal: -2,
});

/** E-mails a new activation code; the church travels in the address. */
export const getPin = post({
  name: 'getPin',
  script: 'get_org_zavme.php',
  action: 'get_pin',
  form: 'form',
  params: ['member_rollno'],
  query: ['ch_id'],
  answer: 'number',
  codes: { 1: 'sent', 0: 'the e-mail could not be sent', [-1]: 'no member with an e-mail address' },
  refusal: -1,
});
