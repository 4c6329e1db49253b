/** The checks of the classified posting form, over the texts as typed. */
import { isEmail } from '../../shared/classifieds/ad_form.ts';
import { text } from '../core/texts.ts';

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
  if (!f.title && !f.email && !f.category && !f.mobile && !f.description) return text('ad.fill');
  if (!f.title) return text('ad.titleRequired');
  if (!f.email) return text('ad.emailRequired');
  if (!f.category) return text('ad.typeRequired');
  if (!f.mobile) return text('ad.mobileRequired');
  if (!f.description) return text('ad.descriptionRequired');
  if (!isEmail(f.email)) return text('ad.invalidEmail');
  return undefined;
}
