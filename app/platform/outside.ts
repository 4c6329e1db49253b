/** Hands an address to the system's handler, outside the app. In a browser: a new tab, or the app registered for the scheme. */
export function openOutside(url: string): void {
  const win = window.open(url, '_blank', 'noopener,noreferrer');
  // popups blocked: leave through the current window for schemes such as sms: that hand over and return
  if (!win && !/^https?:/i.test(url)) location.href = url;
}
