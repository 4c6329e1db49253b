/** The system share sheet, where the platform has one. */

export interface SharedItem {
  title: string;
  text: string;
  url: string;
}

export function hasShareSheet(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/**
 * Hands the item to the share sheet: 'shared', 'cancelled' when the user
 * closed it, or 'failed' when the platform would not share it (then another
 * way of sharing is offered).
 */
export async function shareWithSheet(item: SharedItem): Promise<'shared' | 'cancelled' | 'failed'> {
  try {
    await navigator.share(item);
    return 'shared';
  } catch (e) {
    return (e as { name?: string } | null)?.name === 'AbortError' ? 'cancelled' : 'failed';
  }
}
