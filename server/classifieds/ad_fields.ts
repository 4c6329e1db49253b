import type { Params } from '../http/dispatch.js';

/** The longest title, e-mail address and mobile number a classified takes. */
export const MAX_FIELD = 50;
export const MAX_DESCRIPTION = 400;

/** The whole text: a local part, "@", labels each followed by ".", a final label of two or more letters or digits. */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
/** What a mobile number may hold once the form has filtered it. */
const MOBILE = /^[0-9+ .]+$/;

export interface AdFields {
  title: string;
  email: string;
  mobile: string;
  description: string;
}

function field(params: Params, name: string, max: number): string | undefined {
  // a form sends its line breaks as CR LF; the field counted each as one character
  const typed = (params.get(name) ?? '').replace(/\r\n?/g, '\n');
  const text = typed.trim();
  return text && typed.length <= max ? text : undefined;
}

/** The posted fields checked as the form checks them, or undefined when any fails. */
export function readAdFields(params: Params): AdFields | undefined {
  const title = field(params, 'name', MAX_FIELD);
  const email = field(params, 'email', MAX_FIELD);
  const mobile = field(params, 'mobile', MAX_FIELD);
  const description = field(params, 'description', MAX_DESCRIPTION);
  if (!title || !email || !mobile || !description) return undefined;
  if (!EMAIL_PATTERN.test(email) || !MOBILE.test(mobile)) return undefined;
  return { title, email, mobile, description };
}
