import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import type { Settings } from '../../config.ts';

/** How a host name is resolved; tests put names of their own in. */
export type Lookup = (hostname: string, callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void) => void;

export const systemLookup: Lookup = (hostname, callback) => dnsLookup(hostname, { all: true, verbatim: true }, callback);

/** Addresses of this machine, its networks and special uses: never a push service. */
const INTERNAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  ['2001:db8::', 32],
  ['100::', 64],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv6');

/** An IPv4 address carried inside an IPv6 one (mapped, NAT64, 6to4), which reaches that IPv4 host. */
function embeddedIPv4(address: string): string | undefined {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1];
  const words = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower) ?? /^2002:([0-9a-f]{1,4}):([0-9a-f]{1,4}):/.exec(lower);
  if (!words) return undefined;
  const [hi, lo] = [parseInt(words[1], 16), parseInt(words[2], 16)];
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

/** Whether an address belongs to this machine, a private network, or a range no push service lives in. */
export function isInternalAddress(address: string): boolean {
  const kind = isIP(address);
  if (kind === 4) return INTERNAL.check(address, 'ipv4');
  if (kind !== 6) return true;
  const v4 = embeddedIPv4(address);
  return v4 !== undefined ? INTERNAL.check(v4, 'ipv4') : INTERNAL.check(address, 'ipv6');
}

export interface EndpointRules {
  /** plain http, any port and internal addresses: a push service stand-in in tests */
  anything: boolean;
  ports: number[];
}

/** PUSH_HTTP_ENDPOINTS=1 (tests only) and PUSH_ENDPOINT_PORTS (443). */
export function endpointRules(settings: Settings): EndpointRules {
  const ports = settings.pushEndpointPorts;
  return { anything: settings.pushHttpEndpoints, ports: ports.length ? ports : [443] };
}

/** Whether a subscription's address may be sent to at all, before its name is resolved. */
export function allowedEndpoint(url: URL, rules: EndpointRules): boolean {
  if (rules.anything) return url.protocol === 'https:' || url.protocol === 'http:';
  return url.protocol === 'https:' && rules.ports.includes(Number(url.port || 443));
}

/**
 * A resolver for the connection itself: the addresses the name resolves to
 * now, refused when any of them is internal, so a name cannot point the server
 * at its own network, not even by answering differently the second time.
 */
export function checkedLookup(lookup: Lookup, rules: EndpointRules) {
  return (
    hostname: string,
    options: { all?: boolean },
    callback: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
  ): void => {
    lookup(hostname, (err, addresses) => {
      if (err) return callback(err, []);
      if (!addresses.length || (!rules.anything && addresses.some((a) => isInternalAddress(a.address)))) {
        return callback(Object.assign(new Error('the push service resolves to an internal address'), { code: 'EINTERNAL' }), []);
      }
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
