/** Category of an opened notice -> the screen it opens and whether the category travels as `no_type`. */
export const OPENED: Readonly<Record<string, { screen: string; noType: boolean }>> = {
  news: { screen: 'news_details', noType: true },
  flash: { screen: 'news_details', noType: true },
  circular: { screen: 'event_details', noType: true },
  inbox: { screen: 'news_details', noType: true },
  obituary: { screen: 'obituray', noType: false },
  event: { screen: 'event_details', noType: true },
};

/**
 * The route text an opened notice leads to, or undefined for "chat" and any
 * unknown category (the app then stays where it is). Opening touches no counter:
 * the screen opened does.
 */
export function noticeRoute(categ: unknown, itemId: unknown): string | undefined {
  if (typeof categ !== 'string' || !Object.hasOwn(OPENED, categ)) return undefined;
  const { screen, noType } = OPENED[categ];
  const id = typeof itemId === 'string' || typeof itemId === 'number' ? String(itemId) : '';
  return `${screen}.html?id=${encodeURIComponent(id)}${noType ? `&no_type=${categ}` : ''}`;
}

/** The route of an opened notice's additional data (`categ`, `item_id`). */
export function openedNoticeRoute(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { categ, item_id } = data as { categ?: unknown; item_id?: unknown };
  return noticeRoute(categ, item_id);
}
