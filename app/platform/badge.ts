/**
 * The number on the app's icon, where the platform offers one (the Badging
 * API of installed web apps); elsewhere nothing happens.
 */
type Badging = { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> };

/**
 * Shows `n` on the app's icon, or no badge at all for 0. The service worker
 * is told too: while the app is closed it adds the notices of `categories`.
 */
export function setIconBadge(n: number, categories: readonly string[]): void {
  if (typeof navigator === 'undefined') return;
  const nav = navigator as Navigator & Badging;
  // the platform may refuse (no permission, not installed): the badge is a hint, never an error
  const done = n > 0 ? nav.setAppBadge?.(n) : (nav.clearAppBadge?.() ?? nav.setAppBadge?.(0));
  void done?.catch(() => undefined);
  // a closed app's service worker counts on from here when a notice arrives
  navigator.serviceWorker?.controller?.postMessage({ type: 'badge', count: Math.max(0, n), categories });
}
