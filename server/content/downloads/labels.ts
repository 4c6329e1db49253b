export interface DownloadLabels {
  downloads: string;
  download: string;
  openLink: string;
}

/** Labels of the download screens, by language; a language without its own gets English. */
const LABELS: Record<string, DownloadLabels> = {
  en: {
    downloads: 'Downloads',
    download: 'Download',
    openLink: 'Open',
  },
  ml: {
    downloads: 'ഡൗൺലോഡുകൾ',
    download: 'ഡൗൺലോഡ് ചെയ്യുക',
    openLink: 'തുറക്കുക',
  },
};

export function downloadLabels(lang: string): DownloadLabels {
  return LABELS[lang] ?? LABELS.en;
}
