import { describe, expect, it } from 'vitest';
import {
  clientAddressOf,
  parseTrustedProxies,
  trustNoProxy,
  TrustedProxiesError,
} from './trusted_proxies';

describe('trusted proxies', () => {
  const trusted = parseTrustedProxies('127.0.0.1, 10.0.0.0/8 fd00::/8,::1');

  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['10.200.3.4', true],
    ['11.0.0.1', false],
    ['::1', true],
    ['FD12:3456::1', true],
    ['fe80::1', false],
    ['not an address', false],
  ])('trusts %s: %s', (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  it.each(['10.0.0.0/33', '::1/129', 'example.com', '10.0.0.1/8/2', '10.0.0.0/x', '1.2.3'])(
    'refuses the entry %s',
    (entry) => {
      expect(() => parseTrustedProxies(`127.0.0.1, ${entry}`)).toThrow(TrustedProxiesError);
    },
  );

  it.each<[string, string | string[] | undefined, string]>([
    // Not from a trusted proxy: the header is the client's own word and counts for nothing.
    ['203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['::ffff:127.0.0.1', undefined, '127.0.0.1'],
    ['127.0.0.1', '198.51.100.1', '198.51.100.1'],
    // The right-most untrusted entry: what the client wrote to its left is ignored.
    ['127.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['127.0.0.1', '6.6.6.6, 198.51.100.1, 10.1.1.1', '198.51.100.1'],
    ['127.0.0.1', ['6.6.6.6', '198.51.100.1, 10.1.1.1'], '198.51.100.1'],
    ['127.0.0.1', '198.51.100.1:4711, [2001:db8::7]:443', '2001:db8::7'],
    // Only trusted hops: the left-most is as far as anyone vouches.
    ['127.0.0.1', '10.0.0.2, 10.0.0.3', '10.0.0.2'],
    // Garbage ends the walk at the proxy that passed it on.
    ['127.0.0.1', 'garbage, 10.0.0.3', '10.0.0.3'],
    ['127.0.0.1', '', '127.0.0.1'],
  ])('reads peer %s with X-Forwarded-For %j as %s', (peer, header, client) => {
    expect(clientAddressOf(peer, header, trusted)).toBe(client);
  });

  it('trusts nobody when the list is empty, and reads a missing peer as unknown', () => {
    expect(parseTrustedProxies(' ')).toBe(trustNoProxy);
    expect(clientAddressOf('127.0.0.1', '198.51.100.1', trustNoProxy)).toBe('127.0.0.1');
    expect(clientAddressOf(undefined, '198.51.100.1', trusted)).toBe('unknown');
  });
});
