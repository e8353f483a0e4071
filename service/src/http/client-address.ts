import { isIP } from 'node:net';

const ipv4MappedPrefix = '::ffff:';

/** An address as one client is known by: an IPv4 client reached over IPv6 counts as IPv4. */
export function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith(ipv4MappedPrefix) && isIP(lower.slice(ipv4MappedPrefix.length)) === 4
    ? lower.slice(ipv4MappedPrefix.length)
    : lower;
}

/** Whether an address (or the host name "localhost") stands for this machine alone. */
export function isLoopbackAddress(address: string): boolean {
  const plain = plainAddress(address);
  if (plain === 'localhost' || plain === '::1') return true;
  return isIP(plain) === 4 && plain.startsWith('127.');
}
