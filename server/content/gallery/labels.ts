export interface GalleryLabels {
  hub: string;
  photos: string;
  videos: string;
}

/** Labels of the gallery screens, by language; a language without its own labels gets English. */
const LABELS: Record<string, GalleryLabels> = {
  en: { hub: 'Gallery', photos: 'Photos', videos: 'Videos' },
  ml: { hub: 'ഗാലറി', photos: 'ചിത്രങ്ങൾ', videos: 'വീഡിയോകൾ' },
};
export const labelsFor = (lang: string) => LABELS[lang] ?? LABELS.en;
