/** The device-ready event and installing the app. In a browser the device services are ready once the page is parsed. */

export function deviceReady(): Promise<void> {
  return Promise.resolve();
}

/** Installs the service worker that keeps the app's own files for offline starts. */
export function installApp(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js').catch(() => {
    // without a service worker the app still runs online
  });
}
