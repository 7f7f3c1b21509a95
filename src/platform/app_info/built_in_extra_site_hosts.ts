import Constants from 'expo-constants';

/**
 * The site's hosts besides `siteHost` that the app config was built with
 * (`extra.extraSiteHosts`, validated and lower-cased there; none by default).
 */
export function builtInExtraSiteHosts(): readonly string[] {
  const value: unknown = Constants.expoConfig?.extra?.extraSiteHosts;
  return Array.isArray(value)
    ? value.filter((host): host is string => typeof host === 'string')
    : [];
}
