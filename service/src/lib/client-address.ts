import { isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address, written out ("::1" → 0,0,0,0,0,0,0,1). */
function groupsOf(address: string): string[] | null {
  let text = address.split('%')[0];
  // An IPv4 tail ("::ffff:1.2.3.4") as its two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(Math.max(0, fill)).fill('0'), ...right];
  return groups.length === 8 ? groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')) : null;
}

/**
 * The key a client's address is counted under. One IPv6 subscriber is given a whole /64 and may
 * use a fresh address from it for every request, so IPv6 is counted by its /64; an IPv4 address
 * (also one written as IPv6, "::ffff:1.2.3.4") by itself.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const groups = groupsOf(address);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}
