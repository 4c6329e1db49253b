export interface EventsLabels {
  events: string;
  circulars: string;
  calendar: string;
  /** name of a church's events feed in a calendar app, after the church's name */
  feed: string;
}

/** Titles of the events, circulars and calendar screens, by language; a language without its own gets English. */
const LABELS: Record<string, EventsLabels> = {
  en: { events: 'Events', circulars: 'Circulars', calendar: 'Church Calendar', feed: 'Events' },
  ml: { events: 'പരിപാടികൾ', circulars: 'സർക്കുലറുകൾ', calendar: 'ഇടവക കലണ്ടർ', feed: 'പരിപാടികൾ' },
};

export function eventsLabels(lang: string): EventsLabels {
  return LABELS[lang] ?? LABELS.en;
}
