// Writes the web view's cookies to disk whenever the app goes to the background.
//
// Android's web view keeps cookies in memory and writes them out only now and then;
// react-native-webview flushes them only when a page finishes loading. A login made by a
// script request or on a single-page route, followed by a swipe-away, would be lost. The main
// activity's onPause is the last moment the app is sure to run before it may be killed.
const { withMainActivity } = require('expo/config-plugins');

const CLASS_LINE = /^class MainActivity\s*:\s*ReactActivity\(\)\s*\{[ \t]*$/m;
const FLUSH = 'android.webkit.CookieManager.getInstance().flush()';
const ON_PAUSE = `
  // Cookies live in memory until flushed; a kill after pausing must lose none.
  override fun onPause() {
    super.onPause()
    try {
      ${FLUSH}
    } catch (e: RuntimeException) {
      // No web view installed, or one being updated: no cookie store to write, and no reason
      // to stop the app on every pause.
      android.util.Log.w("Kelvora", "cookies not flushed", e)
    }
  }
`;

/** The Kotlin main activity with the flush in its onPause; fails on a source it cannot edit. */
function addCookieFlushOnPause(source) {
  if (source.includes(FLUSH)) return source;
  if (/\bfun onPause\s*\(/.test(source)) {
    throw new Error('MainActivity.kt already has an onPause: add the cookie flush to it by hand');
  }
  const match = CLASS_LINE.exec(source);
  if (match === null) {
    throw new Error('MainActivity.kt has no "class MainActivity : ReactActivity() {" line');
  }
  const end = match.index + match[0].length;
  return source.slice(0, end) + ON_PAUSE + source.slice(end);
}

function withCookieFlushOnPause(config) {
  return withMainActivity(config, (modConfig) => {
    const { language, contents } = modConfig.modResults;
    if (language !== 'kt') throw new Error(`MainActivity is ${language}, not Kotlin`);
    modConfig.modResults.contents = addCookieFlushOnPause(contents);
    return modConfig;
  });
}

module.exports = withCookieFlushOnPause;
module.exports.addCookieFlushOnPause = addCookieFlushOnPause;
