import { BlockList, isIP } from 'node:net';

export class TrustedProxiesError extends Error {
  override name = 'TrustedProxiesError';
}

/** Whether a peer address is one of the reverse proxies whose `X-Forwarded-For` counts. */
export type TrustedProxies = (address: string) => boolean;

export const trustNoProxy: TrustedProxies = () => false;

/** One address as one text per host: an IPv4 peer seen through an IPv6 socket is itself. */
export function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}

/**
 * Reads a list of proxies, addresses or CIDR ranges, IPv4 or IPv6, separated by commas or
 * spaces ("127.0.0.1, 10.0.0.0/8, ::1"). Anything else is refused, naming the entry.
 */
export function parseTrustedProxies(text: string): TrustedProxies {
  const list = new BlockList();
  const entries = text.split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const plain = plainAddress(address);
    const family = isIP(plain);
    const max = family === 4 ? 32 : 128;
    if (family === 0 || rest.length > 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new TrustedProxiesError(`"${entry}" is not an address or a CIDR range`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) {
      list.addAddress(plain, type);
    } else if (Number(bits) > max) {
      throw new TrustedProxiesError(`"${entry}" has a prefix longer than ${max} bits`);
    } else {
      list.addSubnet(plain, Number(bits), type);
    }
  }
  if (entries.length === 0) return trustNoProxy;
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

// Proxies write "[2001:db8::1]" or "203.0.113.7:51234" at times; the host is what counts.
function hostOf(entry: string): string | undefined {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return isIP(bracketed[1]!) === 6 ? plainAddress(bracketed[1]!) : undefined;
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(text);
  const host = withPort ? withPort[1]! : text;
  return isIP(host) ? plainAddress(host) : undefined;
}

/**
 * The client's address: the peer's own, unless the peer is a trusted proxy; then the right-most
 * entry of `X-Forwarded-For` that is not a trusted proxy, since everything left of it was
 * written by the client or by proxies nobody vouches for. An entry that is not an address ends
 * the walk at the proxy that passed it on.
 */
export function clientAddressOf(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trusted: TrustedProxies,
): string {
  if (!peer) return 'unknown';
  let address = plainAddress(peer);
  if (!trusted(address) || forwardedFor === undefined) return address;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let i = entries.length - 1; i >= 0; i--) {
    const host = hostOf(entries[i]!);
    if (host === undefined) return address;
    address = host;
    if (!trusted(address)) return address;
  }
  return address;
}
