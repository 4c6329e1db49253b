/** Outside addresses a church writes: only https, with a host and no credentials. */
export function httpsAddress(text: string | null | undefined): string | undefined {
  const v = (text ?? '').trim();
  if (v.length === 0 || v.length > 2000 || !/^https:\/\//i.test(v) || /[\s"'<>\\]/.test(v)) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || !url.hostname || url.username || url.password) return undefined;
  return url.href;
}

/** The same, for a store function: refuses anything else with the field's name. */
export function requireHttpsAddress(text: string | null | undefined, what: string): string {
  const url = httpsAddress(text);
  if (!url) throw new Error(`${what} must be an https address`);
  return url;
}

const SOURCE = /^https:\/\/(\*\.)?([^/:]+)(?::(\d+))?(\/.*)?$/i;

/** Whether a frame of `address` loads under the page-policy source `source` (https host, optional `*.`, port and path). */
export function allowedBySource(address: string, source: string): boolean {
  const m = SOURCE.exec(source);
  const url = httpsAddress(address);
  if (!m || !url) return false;
  const { hostname, port, pathname } = new URL(url);
  const host = m[2].toLowerCase();
  if (m[1] ? !hostname.endsWith(`.${host}`) : hostname !== host) return false;
  if ((port || '443') !== (m[3] ?? '443')) return false;
  const path = m[4] ?? '/';
  return path.endsWith('/') ? pathname.startsWith(path) : pathname === path;
}

export function allowedByAny(address: string, sources: readonly string[]): boolean {
  return sources.some((s) => allowedBySource(address, s));
}
