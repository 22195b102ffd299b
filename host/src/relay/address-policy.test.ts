// The destination rules: which addresses are public, and what the allow-list lets through.
import { describe, expect, it } from 'vitest';
import { DestinationPolicy, blockedReason } from './address-policy.js';

describe('blockedReason', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.1.2', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['169.254.169.254', 'link-local'],
    ['100.64.0.1', 'carrier-grade NAT'],
    ['100.127.255.254', 'carrier-grade NAT'],
    ['0.0.0.0', 'this network'],
    ['224.0.0.251', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
    ['192.0.2.10', 'documentation'],
    ['198.18.0.1', 'benchmarking'],
    ['::1', 'loopback'],
    ['::', 'reserved'],
    ['::ffff:127.0.0.1', 'IPv4-mapped loopback'],
    ['::ffff:7f00:1', 'IPv4-mapped loopback'],
    ['0:0:0:0:0:ffff:a00:1', 'IPv4-mapped private'],
    ['::ffff:169.254.169.254', 'IPv4-mapped link-local'],
    ['64:ff9b::a00:1', 'NAT64 private'],
    ['2002:7f00:1::1', '6to4 loopback'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['fc00::1', 'private'],
    ['fd12:3456::1', 'private'],
    ['ff02::1', 'multicast'],
    ['2001:db8::1', 'documentation'],
    ['2001::1', 'protocol assignments'],
    ['::127.0.0.1', 'reserved'],
  ])('refuses %s (%s)', (address, reason) => {
    expect(blockedReason(address)).toBe(reason);
  });

  it.each([
    '93.184.216.34',
    '8.8.8.8',
    '100.128.0.1',
    '172.32.0.1',
    '2606:4700::1111',
    '::ffff:8.8.8.8',
    '64:ff9b::808:808',
  ])('lets the public address %s through', (address) => {
    expect(blockedReason(address)).toBeUndefined();
  });
});

const BAD = (port: number) => `port ${port}, which browsers refuse to fetch from`;

describe('DestinationPolicy', () => {
  const policy = new DestinationPolicy([
    '127.0.0.1:8081',
    'nas.local:8096',
    '[::1]:9000',
    '192.168.1.10:80',
    'mail.example.test:25',
  ]);

  it.each([
    ['the listed address and port', '127.0.0.1', '127.0.0.1', 8081, undefined],
    ['the listed address on another port', '127.0.0.1', '127.0.0.1', 8082, 'loopback'],
    ['a listed name resolving privately', 'nas.local', '192.168.1.20', 8096, undefined],
    ['a listed name on another port', 'nas.local', '192.168.1.20', 2222, 'private'],
    ['a public address on a mail port', 'example.test', '93.184.216.34', 25, BAD(25)],
    ['a public address on an IRC port', 'example.test', '93.184.216.34', 6667, BAD(6667)],
    ['a public address on the X11 port', 'example.test', '93.184.216.34', 6000, BAD(6000)],
    ['a public address on POP3 and IMAP', 'example.test', '93.184.216.34', 110, BAD(110)],
    ['a listed name on a bad port of its entry', 'nas.local', '192.168.1.20', 143, BAD(143)],
    ['the exact listed host and bad port', 'mail.example.test', '93.184.216.34', 25, undefined],
    ['the listed mail host on another bad port', 'mail.example.test', '93.184.216.34', 587, BAD(587)],
    [
      'an unlisted name resolving to a listed address and port',
      'printer.local',
      '192.168.1.10',
      80,
      undefined,
    ],
    ['an unlisted name resolving privately', 'evil.test', '10.0.0.1', 80, 'private'],
    ['a listed IPv6 address', '::1', '::1', 9000, undefined],
    ['a public address, listed or not', 'example.test', '93.184.216.34', 443, undefined],
  ])('%s', (_, host, address, port, reason) => {
    expect(policy.check(host, address, port)).toBe(reason);
  });

  it.each([
    ['a listed name, its port', 'nas.local', '192.168.1.20', 8096, true],
    ['a listed name, another port', 'nas.local', '192.168.1.20', 8097, false],
    ['any name, a listed address and its port', 'anything.test', '192.168.1.10', 80, true],
    ['any name, a listed address on another port', 'anything.test', '192.168.1.10', 8080, false],
    ['an unlisted private address', 'anything.test', '192.168.1.11', 80, false],
    ['a public address', 'anything.test', '93.184.216.34', 8443, true],
  ])(
    'lets resolution hand out a private address only with its listed port: %s',
    (_, host, address, port, ok) => {
      expect(policy.mayResolveTo(host, address, port)).toBe(ok);
    },
  );

  it('treats numeric spellings of a listed address as that address', () => {
    expect(policy.isListed('2130706433', 8081)).toBe(true);
    expect(policy.isListed('0x7f.1', 8081)).toBe(true);
  });
});
