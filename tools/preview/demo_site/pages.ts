/**
 * The demo site's pages. Each one tries a behaviour of the app's web shell; the texts say what
 * a person should see. The server puts the view's page script in front of each of them.
 */

import { BRIDGE_CHANNEL } from '../../../src/shell/bridge/bridge_channel';

const STYLE = `
body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1a1c1e;background:#fff}
header{background:#2196f3;color:#fff;padding:16px}
header h1{margin:0;font-size:20px}
main,section{padding:8px 16px}
h2{font-size:17px;margin:16px 0 8px}
ul{padding-left:20px;margin:0}
li{margin:6px 0}
a{color:#1565c0}
button{font:inherit;margin:4px 4px 4px 0;padding:6px 12px}
.note{color:#555;font-size:14px}
input{font:inherit;width:100%;box-sizing:border-box;padding:8px}
`;

/** The start of every demo page, up to and including its heading. */
function documentStart(title: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${title}</h1></header>
`;
}

export function layout(title: string, body: string, script = ''): string {
  return `${documentStart(title)}${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}

/** Buttons that post texts over the page bridge. */
const BRIDGE_BUTTONS = `
<section id="bridge">
<h2>${BRIDGE_CHANNEL}</h2>
<button data-post="showDialog">showDialog</button>
<button data-post="showDialog" data-times="2">showDialog ×2</button>
<button data-post="hello">hello</button>
<button data-post="ShowDialog">ShowDialog</button>
<button data-post=" showDialog">“ showDialog”</button>
<p class="note">只有 showDialog 会弹出应用的对话框；其他文字只写进调试日志（浏览器控制台）。</p>
</section>`;

const BRIDGE_SCRIPT = `
document.querySelectorAll('[data-post]').forEach(function (button) {
  button.addEventListener('click', function () {
    var times = Number(button.getAttribute('data-times') || 1);
    for (var i = 0; i < times; i++) window.${BRIDGE_CHANNEL}.postMessage(button.getAttribute('data-post'));
  });
});`;

/** The home page, which is also a one-page app: "/route" is drawn in place after pushState. */
export function homePage(otherOrigin: string): string {
  const body = `${BRIDGE_BUTTONS}
<main id="home">
<h2>页面</h2>
<ul>
<li><a id="to-route" href="/route">站内路由（pushState，不重新加载）</a></li>
<li><a href="/long">长页面，底部有输入框</a></li>
<li><a href="/video">全屏视频（返回键先退出全屏）</a></li>
<li><a href="/slow?ms=3000">慢页面（3 秒后加载完）</a></li>
<li><a href="/loading">一直加载不完的页面</a></li>
<li><a href="/offline">打不开的页面</a></li>
<li><a href="/flaky">时好时坏的页面（每隔一次打不开）</a></li>
<li><a href="/missing">不存在的页面（服务器答 404，照样显示）</a></li>
<li><a href="/long" target="_blank">在新窗口打开的链接（在原处打开）</a></li>
<li><a href="/frame">内嵌框架发来的消息（应用不理会）</a></li>
<li><a href="${otherOrigin}/?from=app">换一个来源打开本站（应用不认）</a></li>
<li><a href="/apps">打开其他应用的链接（电话、邮件、intent:、下载）</a></li>
<li><a href="/files">网页生成的文件和分享按钮</a></li>
</ul>
</main>
<main id="route" hidden>
<h2>站内路由页面</h2>
<p>这一页由 history.pushState 换上，页面没有重新加载，所以不显示加载圈。</p>
<p><a id="back-home" href="/?from=app">回到首页（同样是站内路由）</a></p>
</main>`;
  const script = `${BRIDGE_SCRIPT}
function draw() {
  var onRoute = location.pathname === '/route';
  document.getElementById('home').hidden = onRoute;
  document.getElementById('route').hidden = !onRoute;
}
['to-route', 'back-home'].forEach(function (id) {
  document.getElementById(id).addEventListener('click', function (event) {
    event.preventDefault();
    history.pushState(null, '', event.currentTarget.getAttribute('href'));
    draw();
  });
});
window.addEventListener('popstate', draw);
draw();`;
  return layout('Kelvora 演示站点', body, script);
}

/**
 * A short video made by the page itself (a canvas recorded for two seconds), so the demo needs
 * no media file, and a button that shows it in full screen, as a site's own player does.
 */
export function videoPage(): string {
  const body = `<main>
<p>视频由页面自己画出（两秒，循环播放）。点“全屏播放”让视频全屏；这时返回键（预览中按 Esc）先退出全屏，再按一次才离开应用。</p>
<video id="clip" muted loop playsinline controls style="width:100%;background:#000"></video>
<p><button id="full-screen">全屏播放</button></p>
<p id="full-screen-state">未全屏</p>
</main>`;
  const script = `
var canvas = document.createElement('canvas');
canvas.width = 320;
canvas.height = 180;
var context = canvas.getContext('2d');
var started = Date.now();
function draw() {
  var t = (Date.now() - started) / 1000;
  context.fillStyle = '#2196f3';
  context.fillRect(0, 0, 320, 180);
  context.fillStyle = '#fff';
  context.beginPath();
  context.arc(160 + 120 * Math.sin(t * 3), 90, 24, 0, 2 * Math.PI);
  context.fill();
  context.font = '20px sans-serif';
  context.fillText(t.toFixed(1) + ' s', 12, 30);
  requestAnimationFrame(draw);
}
draw();
var video = document.getElementById('clip');
var stream = canvas.captureStream(30);
if (window.MediaRecorder) {
  var recorder = new MediaRecorder(stream);
  var chunks = [];
  recorder.ondataavailable = function (event) { chunks.push(event.data); };
  recorder.onstop = function () {
    video.srcObject = null;
    video.src = URL.createObjectURL(new Blob(chunks, { type: recorder.mimeType }));
    video.play();
  };
  recorder.start();
  setTimeout(function () { recorder.stop(); }, 2000);
}
// Live from the canvas until the recording is done (or where nothing records).
video.srcObject = stream;
video.play();
document.getElementById('full-screen').addEventListener('click', function () {
  video.requestFullscreen();
});
document.addEventListener('fullscreenchange', function () {
  document.getElementById('full-screen-state').textContent =
    document.fullscreenElement ? '全屏中' : '未全屏';
});`;
  return layout('全屏视频', body, script);
}

export function longPage(): string {
  const paragraphs = Array.from(
    { length: 40 },
    (_, i) => `<p>第 ${i + 1} 段。往下滚动，页面底部有一个输入框。</p>`,
  ).join('\n');
  const body = `<main>
${paragraphs}
<label for="bottom-field">底部输入框</label>
<input id="bottom-field" placeholder="在这里输入">
</main>`;
  return layout('长页面', body);
}

function pageHead(title: string, text: string): string {
  return `${documentStart(title)}<main><p>${text}</p>
`;
}

/** Sent at once; the server holds the rest of the page back. */
export function slowPageHead(ms: number): string {
  return pageHead('慢页面', `页面的其余部分 ${ms / 1000} 秒后才到，在那之前应用显示加载圈。`);
}

/** Sent at once; the rest never comes, so the page keeps loading. */
export function loadingPageHead(): string {
  return pageHead(
    '一直加载不完的页面',
    '这一页的其余部分永远不会到，所以应用一直显示加载圈。点返回主页按钮回到首页。',
  );
}

export function slowPageTail(): string {
  return `<p id="slow-done">页面加载完了。</p></main>
</body>
</html>`;
}

export function flakyPage(attempt: number): string {
  return layout(
    '时好时坏的页面',
    `<main><p id="flaky-ok">这次打开了（第 ${attempt} 次请求）。下次请求又会失败。</p></main>`,
  );
}

export function notFoundPage(path: string): string {
  return layout(
    '404',
    `<main><p>服务器说这里没有页面（${escapeHtml(path)}）。应用照样显示服务器送来的内容，不显示错误面板。</p></main>`,
  );
}

export function framePage(): string {
  return layout(
    '内嵌框架',
    `<main>
<p>下面的框架是本站的另一页。它发出的消息不是应用的网页视图本身发的，应用不理会。</p>
<iframe id="inner" src="/frame/inner" style="width:100%;height:160px;border:1px solid #ccc"></iframe>
</main>`,
  );
}

export function innerFramePage(): string {
  return layout(
    '框架里的页面',
    `<button id="inner-bridge">${BRIDGE_CHANNEL}.postMessage('showDialog')</button>
<button id="inner-direct">直接向应用窗口 postMessage</button>`,
    `
document.getElementById('inner-bridge').addEventListener('click', function () {
  window.${BRIDGE_CHANNEL}.postMessage('showDialog');
});
document.getElementById('inner-direct').addEventListener('click', function () {
  window.top.postMessage(
    { tag: 'kelvora-web-view', kind: 'channel', data: JSON.stringify([${JSON.stringify(BRIDGE_CHANNEL)}, 'showDialog']) },
    '*',
  );
});`,
  );
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
