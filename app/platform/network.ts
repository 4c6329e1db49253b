/** The device's network state. In a browser: `navigator.onLine`. */

/** true when there is no network at all, false with any network, undefined when the state cannot be read. */
export function noNetwork(): boolean | undefined {
  try {
    const online = navigator.onLine;
    return typeof online === 'boolean' ? !online : undefined;
  } catch {
    return undefined;
  }
}
