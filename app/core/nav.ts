/** Opening screens by route text, such as "news_details.html?id=5&no_type=news". */
import { encodeParams, type Params } from './backend.ts';
import { storeWrites } from './store.ts';

/**
 * The route text of a screen with its query, each value URL-encoded so that
 * `getUrlParameter` reads it back as it was: screenRoute('news_details', { id: 5, no_type: 'news' }).
 */
export function screenRoute(name: string, params: Params = {}): string {
  const query = encodeParams(params, '');
  return query ? `${name}.html?${query}` : `${name}.html`;
}

/**
 * Opens a screen. Store writes made before are lasting first, so the next
 * screen reads them. With `replace` the current screen leaves the history.
 */
export async function openScreen(route: string, opts: { replace?: boolean } = {}): Promise<void> {
  await storeWrites();
  if (opts.replace) location.replace(route);
  else location.assign(route);
}

/** Back one step in the screen history. */
export function goBack(): void {
  history.back();
}
