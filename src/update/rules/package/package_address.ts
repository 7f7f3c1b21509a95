/** The parts of an address read as a URI reference; absent parts are `undefined`. */
export interface UriReference {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const PORT = /^[0-9]*$/;
const IP_FUTURE = /^v[0-9A-Fa-f]+\.[A-Za-z0-9._~!$&'()*+,;=:-]+$/;

/**
 * Reads `text` as a URI reference, leniently: relative references and every scheme pass, and
 * characters outside the URI character set are taken as if they were escaped. What cannot be
 * read is structure that no escaping repairs: a scheme with characters a scheme may not hold,
 * a `%` not followed by two hexadecimal digits, a bracketed host that is not an IP literal (or
 * lacks its closing bracket), or a port that is not digits. Then the result is `null`.
 */
export function parseUriReference(text: string): UriReference | null {
  const match = REFERENCE.exec(text);
  if (match === null) return null;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (BAD_PERCENT_ESCAPE.test(text)) return null;
  if (authority !== undefined && !isAuthority(authority)) return null;
  return { scheme, authority, path, query, fragment };
}

function isAuthority(authority: string): boolean {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0 || !isIpLiteral(hostAndPort.slice(1, end))) return false;
    const rest = hostAndPort.slice(end + 1);
    return rest === '' || (rest.startsWith(':') && PORT.test(rest.slice(1)));
  }
  if (hostAndPort.includes('[') || hostAndPort.includes(']')) return false;
  const colon = hostAndPort.lastIndexOf(':');
  return colon < 0 || PORT.test(hostAndPort.slice(colon + 1));
}

function isIpLiteral(literal: string): boolean {
  if (IP_FUTURE.test(literal)) return true;
  // A zone identifier (RFC 6874) follows an escaped "%", as in fe80::1%25eth0.
  const zone = literal.indexOf('%25');
  return isIpv6(zone < 0 ? literal : literal.slice(0, zone));
}

function isIpv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = 0;
  for (const [i, group] of all.entries()) {
    if (group.includes('.') && i === all.length - 1 && address.endsWith(group)) {
      if (!isIpv4(group)) return false;
      count += 2;
    } else if (/^[0-9A-Fa-f]{1,4}$/.test(group)) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isIpv4(address: string): boolean {
  const parts = address.split('.');
  return (
    parts.length === 4 &&
    parts.every((part) => /^(?:0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255)
  );
}
