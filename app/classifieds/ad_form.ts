/** The rules of the classified posting form, over the texts as typed. */

/** The whole text: a local part, "@", labels each followed by ".", a final label of two or more letters or digits. */
const EMAIL = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** What the mobile field keeps of what was typed: digits, "+", space and ".". */
export function filterMobile(text: string): string {
  return text.replace(/[^0-9+ .]/g, '');
}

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
