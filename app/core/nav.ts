/** Opening screens by route text, such as "news_details.html?id=5&no_type=news". */
import { storeWrites } from './store';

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
