import { isIPv4, isIPv6 } from 'node:net';

/** The groups of an IPv6 address written out in full (eight numbers), or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  if (!isIPv6(address)) return null;
  // A dotted IPv4 ending (::ffff:192.0.2.1) stands for the last two groups.
  const text = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) => {
    const hex = (x: string, y: string) => ((Number(x) << 8) | Number(y)).toString(16);
    return `${hex(a, b)}:${hex(c, d)}`;
  });
  const halves = text.split('::');
  const part = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(halves[0]);
  const back = halves.length > 1 ? part(halves[1]) : [];
  const missing = 8 - front.length - back.length;
  if (missing < 0) return null;
  return [...front, ...Array<number>(missing).fill(0), ...back];
}

/**
 * The client a per-address limit counts: an IPv4 address as it is, an IPv6 address by its /64 network
 * (one subscriber's line or machine commonly holds a whole /64, so counting single addresses would give
 * one caller 2^64 of them). An IPv4 address written in IPv6 form (::ffff:192.0.2.1) counts as the IPv4
 * address.
 */
export function addressGroup(address: string): string {
  const plain = address.replace(/%.*$/, '');
  if (isIPv4(plain)) return plain;
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`;
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
