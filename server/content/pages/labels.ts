export interface PageLabels {
  downloads: string;
  download: string;
  openLink: string;
  prayerBooks: string;
  organisations: string;
  committees: string;
  quickLinks: string;
}

/** Labels of the downloads, prayer book and information screens, by language; a language without its own gets English. */
const LABELS: Record<string, PageLabels> = {
  en: {
    downloads: 'Downloads',
    download: 'Download',
    openLink: 'Open',
    prayerBooks: 'Prayer Books',
    organisations: 'Organisations',
    committees: 'Committees',
    quickLinks: 'Quick Links',
  },
  ml: {
    downloads: 'ഡൗൺലോഡുകൾ',
    download: 'ഡൗൺലോഡ് ചെയ്യുക',
    openLink: 'തുറക്കുക',
    prayerBooks: 'പ്രാർത്ഥനാ പുസ്തകങ്ങൾ',
    organisations: 'സംഘടനകൾ',
    committees: 'കമ്മിറ്റികൾ',
    quickLinks: 'ദ്രുത ലിങ്കുകൾ',
  },
};

export function pageLabels(lang: string): PageLabels {
  return LABELS[lang] ?? LABELS.en;
}
