import { DOWNLOAD_CHUNK_BYTES } from './page_protocol';

/**
 * Page side of a file the page makes (`blob:` or `data:`): an `a[download]` of one, or a
 * navigation of the page to a `blob:`, is read here and sent to the app in pieces, each one
 * after the app took the last. A plain link to a `data:` address is left to the view, which
 * does not load it. Runs inside the features script (`toApp`, `ask`).
 *
 * Blobs are kept from `URL.createObjectURL` until revoked: pages commonly revoke the address
 * right after the click that starts the download, before it could be fetched.
 */
export const PAGE_DOWNLOAD_SCRIPT = `
var blobs=new Map(),create=URL.createObjectURL,revoke=URL.revokeObjectURL;
URL.createObjectURL=function(o){var u=create.apply(URL,arguments);if(o instanceof Blob)blobs.set(u,o);return u;};
URL.revokeObjectURL=function(u){blobs.delete(u);return revoke.apply(URL,arguments);};
var CHUNK=${DOWNLOAD_CHUNK_BYTES},queue=Promise.resolve();
function isMade(u){return /^(blob|data):/i.test(u);}
function blobOf(u){var b=blobs.get(u);return b?Promise.resolve(b):fetch(u).then(function(r){return r.blob();});}
function base64Of(part){return new Promise(function(ok,fail){var r=new FileReader();
r.onload=function(){var s=String(r.result);ok(s.slice(s.indexOf(',')+1));};r.onerror=function(){fail(r.error);};r.readAsDataURL(part);});}
function send(b,id){var seq=0;function next(at){
if(at>=b.size)return ask({kelvora:'download-end',id:id});
return base64Of(b.slice(at,at+CHUNK)).then(function(d){return ask({kelvora:'download-chunk',id:id,seq:seq++,data:d});})
.then(function(a){if(a.ok)return next(at+CHUNK);});}
return next(0).catch(function(){toApp({kelvora:'download-abort',id:id});});}
function save(u,name){var read=blobOf(u);queue=queue.then(function(){return read.then(function(b){
return ask({kelvora:'download-begin',name:String(name||''),type:String(b.type||''),size:b.size}).then(function(a){if(a.ok)return send(b,a.id);});
});}).catch(function(){});}
if(window.navigation){navigation.addEventListener('navigate',function(e){
var u=e.destination.url;if(!isMade(u)||!e.cancelable||e.hashChange)return;
if(e.downloadRequest===null&&!/^blob:/i.test(u))return;
e.preventDefault();save(u,e.downloadRequest);});}
else{document.addEventListener('click',function(e){
var a=e.target&&e.target.closest&&e.target.closest('a[download]');
if(!a||e.defaultPrevented||!isMade(a.href))return;e.preventDefault();save(a.href,a.getAttribute('download'));});}
`;
