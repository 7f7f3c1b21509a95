import { PAGE_DOWNLOAD_SCRIPT } from './page_download_script';
import { PAGE_REPLY_FUNCTION } from './page_protocol';
import { PAGE_SHARE_SCRIPT } from './page_share_script';

export { pageReplyScript } from './page_protocol';

/**
 * The page script of the app's own page features (files the page makes, `navigator.share`),
 * for the site's top document only; it runs once per document. Its refs start at random, so an
 * answer meant for the page before cannot settle one of this page's requests. `postSource` is a JavaScript
 * function expression that hands one text to the app, `inViewSource` an expression true in the
 * view's own document: the phone's and the preview's (a frame) differ.
 */
export function pageFeaturesScript(postSource: string, inViewSource: string): string {
  const reply = JSON.stringify(PAGE_REPLY_FUNCTION);
  return `(function(){if(!(${inViewSource})||Object.prototype.hasOwnProperty.call(window,${reply}))return;
var navigator=window.navigator,URL=window.URL;if(!navigator||!URL)return;
var postText=${postSource};function toApp(m){postText(JSON.stringify(m));}
var waiting=new Map(),lastRef=Math.floor(Math.random()*1e9);
function ask(m){return new Promise(function(ok){m.ref=++lastRef;waiting.set(m.ref,ok);toApp(m);});}
Object.defineProperty(window,${reply},{value:function(a){
var ok=a&&waiting.get(a.ref);if(!ok)return;waiting.delete(a.ref);ok(a);}});
${PAGE_DOWNLOAD_SCRIPT}
${PAGE_SHARE_SCRIPT}
})();`;
}
