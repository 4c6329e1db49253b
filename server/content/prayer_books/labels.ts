export interface PrayerBookLabels {
  prayerBooks: string;
}

/** Labels of the prayer book screens, by language; a language without its own gets English. */
const LABELS: Record<string, PrayerBookLabels> = {
  en: {
    prayerBooks: 'Prayer Books',
  },
  ml: {
    prayerBooks: 'പ്രാർത്ഥനാ പുസ്തകങ്ങൾ',
  },
};

export function prayerBookLabels(lang: string): PrayerBookLabels {
  return LABELS[lang] ?? LABELS.en;
}
