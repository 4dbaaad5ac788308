// Whom a request comes from, as the limits count clients: one IPv4 address, or one IPv6 network
// (a /64 is what one home or one phone is given and can walk through at will; many providers give
// a customer a /56).
import net from 'node:net';

/**
 * The key a client is counted under. A port (`203.0.113.6:1001`, `[2001:db8::1]:443`, as some
 * proxies write it) and a zone go; an IPv4-mapped IPv6 address is its IPv4 address; any other IPv6
 * address is its network of `v6Prefix` bits (a /64 by default). Text that is no address is counted
 * as it is.
 */
export function clientKey(address: string, v6Prefix = 64): string {
  let text = address.trim().toLowerCase();
  const bracketed = /^\[([^\]]*)\](?::[0-9]*)?$/.exec(text);
  if (bracketed) text = bracketed[1];
  else if (/^[0-9.]+:[0-9]*$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  text = text.replace(/%.*$/, '');
  if (net.isIPv4(text) || !net.isIPv6(text)) return text;
  const groups = ipv6Groups(text);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  const masked = groups.map((group, i) => {
    const bits = Math.min(16, Math.max(0, v6Prefix - 16 * i));
    return bits === 0 ? 0 : group & (0xffff << (16 - bits)) & 0xffff;
  });
  // The URL parser writes an IPv6 address in its one short form.
  const network = new URL(`http://[${masked.map((group) => group.toString(16)).join(':')}]`).hostname;
  return `${network.slice(1, -1)}/${v6Prefix}`;
}

/** The eight 16-bit groups of a valid IPv6 address, a dotted IPv4 tail included. */
function ipv6Groups(address: string): number[] {
  const tail = /([0-9]+)\.([0-9]+)\.([0-9]+)\.([0-9]+)$/.exec(address);
  const text = tail
    ? `${address.slice(0, tail.index)}${((Number(tail[1]) << 8) | Number(tail[2])).toString(16)}:${((Number(tail[3]) << 8) | Number(tail[4])).toString(16)}`
    : address;
  const [head, rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest ? rest.split(':') : [];
  const zeros = rest === undefined ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
}
