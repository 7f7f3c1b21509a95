/**
 * The demo site's page of links that leave the site: to other apps, and a file download. On a
 * phone each one opens the app it names (or the download manager); in the preview each address
 * for another app goes to the debug log (the browser console) and the page stays.
 */
import { layout } from './pages';

export const APP_LINKS_PATH = '/apps';
export const INTENT_FALLBACK_PATH = '/apps/no-app';
export const SAMPLE_FILE_PATH = '/apps/kelvora-sample.txt';
export const SAMPLE_FILE_NAME = 'kelvora-sample.txt';
export const SAMPLE_FILE_TEXT = 'Kelvora 演示站点的示例文件。\n';

/** Another app's address; no app takes it in the preview, so its fallback page opens. */
export function demoIntentUrl(siteOrigin: string): string {
  const fallback = encodeURIComponent(new URL(INTENT_FALLBACK_PATH, siteOrigin).href);
  return `intent://scan/#Intent;scheme=kelvora-demo;package=com.example.scanner;S.browser_fallback_url=${fallback};end`;
}

export function appLinksPage(siteOrigin: string): string {
  return layout(
    '打开其他应用',
    `<main>
<p id="app-links">
<a href="tel:10086">打电话</a> ·
<a href="mailto:service@kelvora.example?subject=%E4%BD%A0%E5%A5%BD">发邮件</a> ·
<a href="${escapeAttribute(demoIntentUrl(siteOrigin))}">intent: 链接（有备用网页）</a> ·
<a href="kelvora-demo://open?from=site">应用自己的地址</a> ·
<a href="tel:10010" target="_blank">在新窗口打开的电话链接</a> ·
<a href="${SAMPLE_FILE_PATH}" download>下载文件</a>
</p>
<p class="note">手机上这些链接打开拨号、邮件、对应的应用或系统的下载；没有应用接收 intent: 链接时打开它的备用网页。预览里，给其他应用的地址写进浏览器控制台，页面留在这里。</p>
<p><a href="/?from=app">回到首页</a></p>
</main>`,
  );
}

export function intentFallbackPage(): string {
  return layout(
    '备用网页',
    `<main><p id="intent-fallback">没有应用接收那个 intent: 链接，所以打开了它的备用网页。</p></main>`,
  );
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}
