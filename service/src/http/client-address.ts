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

const ipv6NetworkHextets = 4;

/** The eight groups of an IPv6 address written with or without "::". */
function ipv6Hextets(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  if (tail === undefined) return groups(head);
  const missing = 8 - groups(head).length - groups(tail).length;
  return [...groups(head), ...Array<string>(missing).fill('0'), ...groups(tail)];
}

/**
 * The key one client is counted under: an IPv4 address, or the /64 network of an IPv6 one,
 * since a single IPv6 client can pick any address of its network.
 */
export function clientKey(address: string): string {
  const plain = plainAddress(address);
  if (isIP(plain) !== 6 || plain.includes('.')) return plain;
  const network = ipv6Hextets(plain)
    .slice(0, ipv6NetworkHextets)
    .map((group) => group.replace(/^0+(?=.)/, ''));
  return `${network.join(':')}::/64`;
}
