/** Requests of the downloads, prayer book and information screens. */
import { content } from './catalogue.ts';

export type DownloadListRow = { id: number | null; page_title: string | null; title: string | null };
export type DownloadRow = { id: number | null; head_title: string | null; download: string | null };
/** Without `id` the list of books as one fragment (`head_title`, `string`); with it one book (`title`, `desc`, `details`). */
export type PrayerBookRow = {
  id: number | null;
  head_title?: string | null;
  string?: string | null;
  title?: string | null;
  desc?: string | null;
  details?: string | null;
};
export type HistoryRow = { id: number | null; title: string | null; desc: string | null };
export type OrganisationRow = { id: number | null; title: string | null; label: string | null };
/** The screen takes its title from every row, also one without data. */
export type OrganisationPageRow = { id: number | null; head_title: string | null; detail: string | null };
export type CommitteeCategoryRow = { id: number | null; title: string | null; name: string | null };
export type CommitteeRow = { id: number | null; category: string | null; committee: string | null };
/** The screen tests `service` for the empty text. */
export type ServiceTimingRow = { id: number | null; title: string | null; service: string | null };
/** The screen tests `id` for the empty text. */
export type LocationMapRow = { id: number | string; link: string };
export type ContactRow = { id: number | null; title: string | null; content: string | null };
export type QuickLinkRow = { id: number | null; head_title: string | null; quick_link: string | null };
/** The screen tests `bank`, not `id`. */
export type BankDetailsRow = { id: number | null; title: string | null; bank: string | null };

/** One row per download, by its title. */
export const downloadList = content<DownloadListRow>()({
  name: 'downloadList',
  script: 'get_org_zavme.php',
  p: 19,
  params: ['lang', 'church_id'],
  noData: { id: null, page_title: null, title: null },
  cache: 'public',
});

/** One download: its text and the button that saves its file or opens its link. */
export const downloadFile = content<DownloadRow>()({
  name: 'downloadFile',
  script: 'get_org_zavme.php',
  p: 18,
  params: ['lang', 'church_id', 'id'],
  noData: { id: null, head_title: null, download: null },
  cache: 'public',
});

/** The prayer book list, or with `id` one prayer book: only the id tells them apart. */
export const prayerBooks = content<PrayerBookRow>()({
  name: 'prayerBooks',
  script: 'get_org_zavme.php',
  p: 16,
  params: ['lang', 'church_id', 'id?'],
  noData: { id: null, head_title: null, string: null, title: null, desc: null, details: null },
  cache: 'public',
});

export const history = content<HistoryRow>()({
  name: 'history',
  script: 'get_org_zavme.php',
  p: 24,
  type: 4,
  params: ['type', 'lang', 'church_id'],
  noData: { id: null, title: null, desc: null },
  cache: 'public',
});

export const organisations = content<OrganisationRow>()({
  name: 'organisations',
  script: 'get_org_zavme.php',
  p: 13,
  params: ['church_id', 'lang'],
  noData: { id: null, title: null, label: null },
  cache: 'public',
});

/** One organisation's page, asked for as `cat_id`. */
export const organisationPage = content<OrganisationPageRow>()({
  name: 'organisationPage',
  script: 'get_org_zavme.php',
  p: 14,
  params: ['cat_id', 'lang', 'church_id'],
  noData: { id: null, head_title: null, detail: null },
  cache: 'public',
});

export const committeeCategories = content<CommitteeCategoryRow>()({
  name: 'committeeCategories',
  script: 'get_org_zavme.php',
  p: 21,
  params: ['church_id', 'lang'],
  noData: { id: null, title: null, name: null },
  cache: 'public',
});

/** The committees of one category (`cat_id`), one row each. */
export const committees = content<CommitteeRow>()({
  name: 'committees',
  script: 'get_org_zavme.php',
  p: 12,
  params: ['church_id', 'lang', 'cat_id'],
  noData: { id: null, category: null, committee: null },
  cache: 'public',
});

export const serviceTimings = content<ServiceTimingRow>()({
  name: 'serviceTimings',
  script: 'get_org_zavme.php',
  p: 15,
  params: ['lang', 'church_id'],
  noData: { id: null, title: null, service: '' },
  cache: 'public',
});

export const locationMaps = content<LocationMapRow>()({
  name: 'locationMaps',
  script: 'get_org_zavme.php',
  p: 28,
  type: 2,
  params: ['type', 'lang', 'church_id'],
  noData: { id: '', link: '' },
  cache: 'public',
});

export const contactDetails = content<ContactRow>()({
  name: 'contactDetails',
  script: 'get_org_zavme.php',
  p: 25,
  params: ['lang', 'church_id'],
  noData: { id: null, title: null, content: null },
  cache: 'public',
});

export const quickLinks = content<QuickLinkRow>()({
  name: 'quickLinks',
  script: 'get_org_zavme.php',
  p: 20,
  params: ['lang', 'church_id'],
  noData: { id: null, head_title: null, quick_link: null },
  cache: 'public',
});

export const bankDetails = content<BankDetailsRow>()({
  name: 'bankDetails',
  script: 'get_org_zavme.php',
  p: 35,
  params: ['lang', 'church_id'],
  noData: { id: null, title: null, bank: null },
  cache: 'public',
});
