import { parseUrl } from '../../lib/parse_url';

/** Where the site lives, as an incoming link is judged against it. */
export interface SiteHosts {
  /** Scheme, host and port of the site the app shows (`https://<siteHost>` on the phone). */
  readonly origin: string;
  /** The site's other hosts, lower-case, served over https on the default port. */
  readonly extraHosts: readonly string[];
}

/**
 * The address to show for a link another app opened this app with: the link itself when it is
 * a page of the site's own hosts, else null (the shell then shows the home page). Only those
 * hosts are declared as App Links, but any app may still start this one with any address.
 */
export function siteAddressOf(link: string, site: SiteHosts): string | null {
  const url = parseUrl(link);
  if (url === null) return null; // not an address at all
  if (url.origin === site.origin) return url.href;
  const extra =
    url.protocol === 'https:' && url.port === '' && site.extraHosts.includes(url.hostname);
  return extra ? url.href : null;
}
