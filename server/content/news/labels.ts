export interface NewsLabels {
  hub: string;
  news: string;
  obituaries: string;
}

/** Labels of the news screens, by language; a language without its own labels gets English. */
const LABELS: Record<string, NewsLabels> = {
  en: { hub: 'News', news: 'News', obituaries: 'Obituaries' },
  ml: { hub: 'വാർത്തകൾ', news: 'വാർത്തകൾ', obituaries: 'ചരമ അറിയിപ്പുകൾ' },
};

export function newsLabels(lang: string): NewsLabels {
  return LABELS[lang] ?? LABELS.en;
}
