// Android App Links: a tap on a link to the site in another app opens this app, without the
// "open with" chooser. The main activity gets one verified (`autoVerify`) https intent filter
// for the site's own hosts: `extra.siteHost` and `extra.extraSiteHosts`. Android then fetches
// https://<host>/.well-known/assetlinks.json from each host (docs/operators.md says how to
// publish it); a host whose file does not name this package and its signer stays unverified.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const CATEGORIES = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];

/** The site's own hosts from the evaluated config: the built-in one first, each once. */
function siteHosts(extra) {
  const hosts = [extra?.siteHost, ...(extra?.extraSiteHosts ?? [])];
  const seen = [];
  for (const host of hosts) {
    if (typeof host !== 'string' || host === '') continue;
    const name = host.toLowerCase();
    if (!seen.includes(name)) seen.push(name);
  }
  return seen;
}

/** Whether an intent filter is the verified https one this plugin writes. */
function isAppLinksFilter(filter) {
  return (
    filter.$?.['android:autoVerify'] === 'true' &&
    (filter.data ?? []).some((data) => data.$?.['android:scheme'] === 'https')
  );
}

/** The main activity with the verified https filter for `hosts`, in place of an older one. */
function addAppLinksFilter(activity, hosts) {
  const others = (activity['intent-filter'] ?? []).filter((filter) => !isAppLinksFilter(filter));
  if (hosts.length === 0) {
    activity['intent-filter'] = others;
    return activity;
  }
  activity['intent-filter'] = [
    ...others,
    {
      $: { 'android:autoVerify': 'true' },
      action: [{ $: { 'android:name': VIEW } }],
      category: CATEGORIES.map((name) => ({ $: { 'android:name': name } })),
      // Android matches every scheme with every host of one filter: https only, all paths.
      data: [
        { $: { 'android:scheme': 'https' } },
        ...hosts.map((host) => ({ $: { 'android:host': host } })),
      ],
    },
  ];
  return activity;
}

function withAppLinks(config) {
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    addAppLinksFilter(activity, siteHosts(modConfig.extra));
    return modConfig;
  });
}

module.exports = withAppLinks;
module.exports.siteHosts = siteHosts;
module.exports.addAppLinksFilter = addAppLinksFilter;
