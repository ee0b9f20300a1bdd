import { describe, expect, it } from 'vitest';
import { createAddressPolicy, parseCidr, unwrapMapped } from './addressPolicy';
import { PolicyError } from './errors';

describe('unwrapMapped', () => {
  it.each([
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['::ffff:a00:1', '10.0.0.1'],
    ['[::ffff:a9fe:a9fe]', '169.254.169.254'],
    ['0:0:0:0:0:ffff:7f00:1', '127.0.0.1'],
    ['::1', '::1'],
    ['2001:db8::1', '2001:db8::1'],
    ['8.8.8.8', '8.8.8.8'],
  ])('%s -> %s', (input, expected) => {
    expect(unwrapMapped(input)).toBe(expected);
  });
});

describe('the address policy', () => {
  const policy = createAddressPolicy({ allowedRanges: ['192.168.1.0/24', 'fd00::/8'], ownPort: 8765, ownAddresses: () => ['192.168.1.5'] });
  const verdict = (address: string, port = 80) => {
    try {
      policy.check(address, 'example.test', port);
      return 'allowed';
    } catch (error) {
      expect(error).toBeInstanceOf(PolicyError);
      return (error as Error).message.includes('--allow-private') ? 'needs a range' : 'never';
    }
  };
  it.each([
    ['93.184.216.34', 'allowed'],
    ['2606:4700::1111', 'allowed'],
    ['192.168.1.20', 'allowed'],
    ['fd12::1', 'allowed'],
    ['192.168.2.20', 'needs a range'],
    ['10.1.2.3', 'needs a range'],
    ['172.16.0.1', 'needs a range'],
    ['172.31.255.255', 'needs a range'],
    ['100.64.0.1', 'needs a range'],
    ['127.0.0.1', 'needs a range'],
    ['::1', 'needs a range'],
    ['fc00::1', 'needs a range'],
    ['::ffff:10.0.0.1', 'needs a range'],
    ['172.32.0.1', 'allowed'],
    ['0.0.0.0', 'never'],
    ['0.1.2.3', 'never'],
    ['::', 'never'],
    ['169.254.169.254', 'never'],
    ['::ffff:169.254.169.254', 'never'],
    ['fe80::1', 'never'],
    ['224.0.0.1', 'never'],
    ['239.255.255.250', 'never'],
    ['ff02::1', 'never'],
    ['255.255.255.255', 'never'],
  ])('%s: %s', (address, expected) => {
    expect(verdict(address)).toBe(expected);
  });

  it.each([
    ['192.168.1.5', 8765, 'never'],
    ['127.0.0.1', 8765, 'never'],
    ['192.168.1.5', 8080, 'allowed'],
  ])('own address %s port %s: %s', (address, port, expected) => {
    expect(verdict(address, port)).toBe(expected);
  });

  it('allowing loopback does not allow the companion itself', () => {
    const loose = createAddressPolicy({ allowedRanges: ['127.0.0.0/8'], ownPort: 8765 });
    expect(() => loose.check('127.0.0.1', '127.0.0.1', 8080)).not.toThrow();
    expect(() => loose.check('127.0.0.2', '127.0.0.2', 8765)).toThrow(/companion itself/);
  });
});

describe('parseCidr', () => {
  it.each(['10.0.0.0/8', '192.168.1.7', 'fd00::/8', '::1/128'])('accepts %s', (text) => {
    expect(() => parseCidr(text)).not.toThrow();
  });
  it.each([
    ['10.0.0.0/33', /prefix/],
    ['10.0.0/8', /not an address range/],
    ['fd00::/129', /prefix/],
    ['10.0.0.0/8/1', /not an address range/],
    ['10.0.0.0/x', /prefix/],
    ['lan', /not an address range/],
  ])('refuses %s', (text, message) => {
    expect(() => parseCidr(text)).toThrow(message);
  });
});
