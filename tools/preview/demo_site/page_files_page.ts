/**
 * The demo site's page of files the page makes itself (a `blob:` or `data:` download, a jump
 * to a `blob:`, one too large to take) and of its share button. The app saves the files in
 * Downloads (in the preview: browser downloads) and opens the share sheet.
 */
import { layout } from './pages';

export const PAGE_FILES_PATH = '/files';
export const MADE_FILE_NAME = '账单 2026-05.csv';
export const MADE_FILE_TEXT = '日期,金额\n2026-05-01,12.50\n';
export const DATA_FILE_NAME = 'hello.txt';
export const DATA_FILE_TEXT = 'hello, data';
/** Over the app's 100 MB limit. */
export const TOO_LARGE_BYTES = 100 * 1024 * 1024 + 1;
export const SHARED = {
  title: 'Kelvora 演示',
  text: '来看看这个页面',
  url: '/files?shared=1',
} as const;

export function pageFilesPage(): string {
  const dataUrl = `data:text/plain;charset=utf-8,${encodeURIComponent(DATA_FILE_TEXT)}`;
  return layout(
    '网页生成的文件',
    `<main>
<h2>文件</h2>
<p><button id="make-file">下载网页生成的表格（blob:）</button></p>
<p><a id="data-file" href="${dataUrl}" download="${DATA_FILE_NAME}">下载 data: 文件</a></p>
<p><a id="data-link" href="${dataUrl}">打开 data: 链接（不是下载，什么也不发生）</a></p>
<p><button id="jump-to-blob">跳转到 blob: 地址</button></p>
<p><button id="too-large">下载超过 100 MB 的文件</button></p>
<h2>分享</h2>
<p><button id="share">分享这个页面</button> <button id="share-bad-url">分享 ftp: 地址</button>
<button id="share-nothing">什么都不分享</button></p>
<p id="share-result" aria-live="polite"></p>
<p><a href="/?from=app">回到首页</a></p>
</main>`,
    PAGE_FILES_SCRIPT,
  );
}

const PAGE_FILES_SCRIPT = `
function madeUrl(text, type) { return URL.createObjectURL(new Blob([text], { type: type })); }
document.getElementById('make-file').addEventListener('click', function () {
  // As most pages do it: a link never put in the page, its address revoked at once.
  var a = document.createElement('a');
  a.href = madeUrl(${JSON.stringify(MADE_FILE_TEXT)}, 'text/csv;charset=utf-8');
  a.download = ${JSON.stringify(MADE_FILE_NAME)};
  a.click();
  URL.revokeObjectURL(a.href);
});
document.getElementById('jump-to-blob').addEventListener('click', function () {
  location.href = madeUrl('jumped', 'application/octet-stream');
});
document.getElementById('too-large').addEventListener('click', function () {
  // One MiB many times over, plus a byte: the page holds one MiB of its own.
  var mib = new Uint8Array(1024 * 1024), parts = [];
  for (var i = 0; i < ${TOO_LARGE_BYTES} / mib.length - 1; i++) parts.push(mib);
  parts.push(new Uint8Array(1));
  var a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob(parts));
  a.download = 'too-large.bin';
  a.click();
});
function share(data) {
  var out = document.getElementById('share-result');
  out.textContent = '';
  navigator.share(data).then(function () { out.textContent = 'shared'; },
    function (e) { out.textContent = e.name; });
}
document.getElementById('share').addEventListener('click', function () { share(${JSON.stringify(SHARED)}); });
document.getElementById('share-bad-url').addEventListener('click', function () { share({ url: 'ftp://example.com/' }); });
document.getElementById('share-nothing').addEventListener('click', function () { share({}); });
`;
