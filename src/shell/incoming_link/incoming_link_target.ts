import { builtInExtraSiteHosts } from '../../platform/app_info/build_settings';
import { siteOrigin } from '../../platform/app_info/site_origin';
import { homePageUrl } from '../../site';

import { siteAddressOf } from './site_link';

/** What the shell loads for a link that opened the app: that page of the site, or the home page. */
export function incomingLinkTarget(link: string): string {
  return (
    siteAddressOf(link, { origin: siteOrigin, extraHosts: builtInExtraSiteHosts() }) ?? homePageUrl
  );
}
