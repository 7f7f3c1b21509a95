// Tells the web view's native side which origins are the site's own: only pages from these get
// location, camera and microphone (patches/react-native-webview…). The built-in site host and
// every host of `extra.extraSiteHosts`, each as an https origin, in one manifest meta-data entry.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { siteHosts } = require('./with_app_links');

const META_DATA_NAME = 'com.reactnativecommunity.webview.SITE_ORIGINS';
const BARE_HOST =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** The site's https origins, comma-separated; fails on anything that is not a bare host. */
function siteOrigins(extra) {
  const hosts = [extra?.siteHost, ...(extra?.extraSiteHosts ?? [])].map((host) =>
    typeof host === 'string' ? host.toLowerCase() : host,
  );
  for (const host of hosts) {
    if (typeof host !== 'string' || !BARE_HOST.test(host)) {
      throw new Error(`The site's hosts must be bare host names, got ${JSON.stringify(host)}`);
    }
  }
  return siteHosts(extra)
    .map((host) => `https://${host}`)
    .join(',');
}

function withWebViewSiteOrigins(config) {
  const origins = siteOrigins(config.extra);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, META_DATA_NAME, origins);
    return modConfig;
  });
}

module.exports = withWebViewSiteOrigins;
module.exports.siteOrigins = siteOrigins;
