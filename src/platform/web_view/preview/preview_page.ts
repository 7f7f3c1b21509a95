/**
 * What the browser build and the preview server agree on. The app shows the site in an iframe;
 * the server puts `pageScript` at the top of every page it serves, and that script tells the
 * app about the page over `postMessage`. Plain values only: the server imports this too.
 */

import { pageFeaturesScript } from '../page_features/page_features_script';
import { PAGE_REPLY_FUNCTION } from '../page_features/page_protocol';

/** Marks the preview's frame messages among whatever else a page may post. */
const TAG = 'kelvora-web-view';

/**
 * Page → app:
 * - `started`: a page of the site began to run in the view (document start);
 * - `leaving`: the page wants to leave for another document at `url` and waits for `go`
 *   (a link or a scripted GET); so the app knows the address even when the browser then fails
 *   it and shows its own error page, which reports nothing, and can keep the page where it is
 *   when the address is another app's;
 * - `navigating`: the page is leaving for another document at `url` (other navigations; this
 *   one can be lost when the next document replaces the page at once);
 * - `channel`: a text posted on a page-side channel object, as `[channelName, text]` JSON;
 * - `openWindow`: the page asked for a new window at `url`;
 * - `fullScreen`: an element of the page entered (`on`) or left full screen;
 * - `back`: Esc was pressed in the page, which in the preview stands in for the system Back
 *   (as in Android's emulator), while the frame has the keyboard.
 *
 * App → page: `reload`; `go` to let a `leaving` navigation proceed; `exitFullScreen`; `reply`,
 * an answer to the page features script (the phone runs it in the page instead).
 */
export type FrameMessage =
  | {
      readonly tag: typeof TAG;
      readonly kind: 'started' | 'leaving' | 'navigating' | 'go';
      readonly url: string;
    }
  | { readonly tag: typeof TAG; readonly kind: 'channel'; readonly data: string }
  | { readonly tag: typeof TAG; readonly kind: 'openWindow'; readonly url: string }
  | { readonly tag: typeof TAG; readonly kind: 'fullScreen'; readonly on: boolean }
  | { readonly tag: typeof TAG; readonly kind: 'reply'; readonly reply: object }
  | { readonly tag: typeof TAG; readonly kind: 'reload' | 'back' | 'exitFullScreen' };

export const RELOAD_MESSAGE: FrameMessage = { tag: TAG, kind: 'reload' };
export const EXIT_FULL_SCREEN_MESSAGE: FrameMessage = { tag: TAG, kind: 'exitFullScreen' };

export function goMessage(url: string): FrameMessage {
  return { tag: TAG, kind: 'go', url };
}

export function replyMessage(reply: object): FrameMessage {
  return { tag: TAG, kind: 'reply', reply };
}

/** The message, if `data` is one of the frame messages; anything else is not ours. */
function parseFrameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.tag !== TAG) return null;
  switch (message.kind) {
    case 'started':
    case 'leaving':
    case 'navigating':
    case 'go':
    case 'openWindow':
      return typeof message.url === 'string'
        ? { tag: TAG, kind: message.kind, url: message.url }
        : null;
    case 'channel':
      return typeof message.data === 'string'
        ? { tag: TAG, kind: 'channel', data: message.data }
        : null;
    case 'fullScreen':
      return typeof message.on === 'boolean'
        ? { tag: TAG, kind: 'fullScreen', on: message.on }
        : null;
    case 'reply':
      return typeof message.reply === 'object' && message.reply !== null
        ? { tag: TAG, kind: 'reply', reply: message.reply }
        : null;
    case 'reload':
    case 'back':
    case 'exitFullScreen':
      return { tag: TAG, kind: message.kind };
    default:
      return null;
  }
}

/** The parts of a window `message` event the filter looks at. */
export interface PostedMessage {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}

/**
 * The frame message in `event`, taken only when the view's own frame posted it from the site's
 * origin: any other window or origin can post to the app's window too.
 */
export function frameMessageFrom(
  event: PostedMessage,
  frameWindow: unknown,
  siteOrigin: string,
): FrameMessage | null {
  if (frameWindow == null || event.source !== frameWindow || event.origin !== siteOrigin) {
    return null;
  }
  return parseFrameMessage(event.data);
}

/**
 * Page-side script, run first in every page of the site. It reports only when the page is the
 * app's own view (the iframe's top document; frames inside a page stay silent) and takes
 * orders from the app's origin alone. The channel objects are defined unconditionally, so a
 * page opened in a plain tab still runs; its posts then go nowhere.
 */
export function pageScript(appOrigin: string, channelNames: readonly string[]): string {
  const channels = channelNames
    .map((name) => {
      const quoted = JSON.stringify(name);
      return (
        `Object.defineProperty(window,${quoted},{configurable:false,enumerable:false,` +
        `value:Object.freeze({postMessage:function(m){post({kind:'channel',data:JSON.stringify([${quoted},String(m)])});}})});`
      );
    })
    .join('');
  return `(function(){
var APP=${JSON.stringify(appOrigin)},TAG=${JSON.stringify(TAG)},REPLY=${JSON.stringify(PAGE_REPLY_FUNCTION)};
var inView=window.parent!==window&&window.parent===window.top;
function post(m){if(!inView)return;m.tag=TAG;window.parent.postMessage(m,APP);}
${channels}
${pageFeaturesScript("function(s){post({kind:'channel',data:s});}", 'inView')}
post({kind:'started',url:location.href});
var going=null,pending=null;
if(window.navigation){navigation.addEventListener('navigate',function(e){
if(e.destination.sameDocument||e.downloadRequest!==null||e.defaultPrevented)return;
var url=e.destination.url;
if(inView&&url!==going&&e.cancelable&&e.formData===null&&(e.navigationType==='push'||e.navigationType==='replace')){
e.preventDefault();going=null;pending={url:url,replace:e.navigationType==='replace'};post({kind:'leaving',url:url});return;}
post({kind:'navigating',url:url});});}
window.addEventListener('message',function(e){
if(e.source!==window.parent||e.origin!==APP||!e.data||e.data.tag!==TAG)return;
if(e.data.kind==='reload')location.reload();
if(e.data.kind==='exitFullScreen'&&document.fullscreenElement)document.exitFullscreen();
if(e.data.kind==='reply'&&typeof window[REPLY]==='function')window[REPLY](e.data.reply);
if(e.data.kind==='go'&&pending&&e.data.url===pending.url){going=pending.url;
if(pending.replace)location.replace(going);else location.assign(going);pending=null;}});
if(inView){
document.addEventListener('fullscreenchange',function(){post({kind:'fullScreen',on:document.fullscreenElement!==null});});
document.addEventListener('keydown',function(e){if(e.key==='Escape'&&!e.repeat)post({kind:'back'});});
window.open=function(u){if(u!==undefined&&u!=='')post({kind:'openWindow',url:new URL(String(u),location.href).href});return null;};
document.addEventListener('click',function(e){
var a=e.target&&e.target.closest&&e.target.closest('a[target="_blank"]');
if(!a||e.defaultPrevented)return;e.preventDefault();post({kind:'openWindow',url:a.href});});}
})();`;
}
