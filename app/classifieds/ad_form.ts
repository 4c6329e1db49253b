/** The checks of the classified posting form, over the texts as typed. */
import { isEmail } from '../../shared/classifieds/ad_form.ts';

export { filterMobile, isEmail } from '../../shared/classifieds/ad_form.ts';

export interface AdForm {
  title: string;
  email: string;
  /** the chosen category's id; empty for "Select Classified Type" */
  category: string;
  mobile: string;
  description: string;
}

/** The message of the first check that fails, in the form's order, or undefined when all pass. */
export function firstFailedCheck(f: AdForm): string | undefined {
  if (!f.title && !f.email && !f.category && !f.mobile && !f.description) return 'Please Fill Fields';
  if (!f.title) return 'Title is required';
  if (!f.email) return 'Email id is required';
  if (!f.category) return 'Type of Classifieds  is required';
  if (!f.mobile) return 'Mobile Number is required';
  if (!f.description) return 'Description field is required';
  if (!isEmail(f.email)) return 'Invalid email';
  return undefined;
}
