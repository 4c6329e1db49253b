/** Requests of the dues and classifieds screens. */
import { content, post } from './catalogue.ts';

/** A due of the list (`page_title`, `dues`) or, asked for by `id`, the one due (`sub_title`, `dues_details`). */
export type DuesRow = { id: number | null; page_title?: string | null; dues?: string | null; sub_title?: string | null; dues_details?: string | null };
export type ClassifiedCategoryRow = { id: number | null; head_title: string | null; classifieds: string | null };
export type ClassifiedsListRow = { id: number | null; category: string | null; classifieds_list: string | null };
export type ClassifiedAdRow = { id: number | null; title: string | null; classifieds: string | null };
export type CategoryChoiceRow = { id: number | null; category: string | null };

/** The member's dues, or with `id` one due; only to that member's own session. */
export const dues = content<DuesRow>()({
  name: 'dues',
  memberOnly: true,
  script: 'get_org_zavme.php',
  p: 34,
  params: ['mem_id', 'lang', 'ch_id', 'id?'],
  noData: { id: null, page_title: null, dues: null },
});

export const classifiedCategories = content<ClassifiedCategoryRow>()({
  name: 'classifiedCategories',
  script: 'get_org_zavme.php',
  p: 32,
  params: ['ch_id', 'lang'],
  noData: { id: null, head_title: null, classifieds: null },
});

/** The ads of one category (`id`). */
export const classifiedsList = content<ClassifiedsListRow>()({
  name: 'classifiedsList',
  script: 'get_org_zavme.php',
  p: 33,
  params: ['church_id', 'id', 'type'],
  type: 1,
  noData: { id: null, category: null, classifieds_list: null },
});

/** One ad (`id`). */
export const classifiedAd = content<ClassifiedAdRow>()({
  name: 'classifiedAd',
  script: 'get_org_zavme.php',
  p: 33,
  params: ['church_id', 'id', 'type'],
  type: 2,
  noData: { id: null, title: null, classifieds: null },
});

/** The posting form's drop-down of categories. */
export const classifiedCategoryChoices = content<CategoryChoiceRow>()({
  name: 'classifiedCategoryChoices',
  script: 'get_org_zavme.php',
  p: 31,
  params: ['ch_id', 'lang'],
  noData: { id: null, category: null },
});

/** Posts an ad: the form's fields and picture in the body, these in the address. */
export const addClassified = post({
  name: 'addClassified',
  memberOnly: true,
  script: 'get_org_zavme.php',
  action: 'add_classifieds',
  form: 'upload',
  params: ['ctype', 'ch_id', 'mem_id'],
  answer: 'number',
  codes: { 1: 'posted', [-1]: 'not posted', [-11]: 'the picture is not a picture', [-12]: 'the server is out of space' },
  refusal: -1,
});
