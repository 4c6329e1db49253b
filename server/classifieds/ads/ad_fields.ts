import { filterMobile, isEmail, MAX_DESCRIPTION, MAX_FIELD } from '../../../shared/classifieds/ad_form.ts';
import type { Params } from '../../http/dispatch.ts';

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
  if (!isEmail(email) || filterMobile(mobile) !== mobile) return undefined;
  return { title, email, mobile, description };
}
