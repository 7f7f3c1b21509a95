/**
 * Page side of `navigator.share`, for a view that has none: the checks the Web Share standard
 * makes before sharing (one share at a time, a user gesture, something to share, an http(s)
 * url; files are not offered), then the app's share sheet. Runs inside the features script
 * (`ask`).
 */
export const PAGE_SHARE_SCRIPT = `
if(!('share' in navigator)){
var sharing=false;
function shareData(d){if(d===undefined||d===null)d={};
if(typeof d!=='object'&&typeof d!=='function')return "Failed to convert value to 'ShareData'.";
var m={kelvora:'share'};['title','text','url'].forEach(function(k){if(d[k]!==undefined)m[k]=String(d[k]);});
if(d.files!==undefined&&d.files!==null&&d.files.length>0)return 'Sharing files is not supported.';
if(m.title===undefined&&m.text===undefined&&m.url===undefined)return 'No known share data fields supplied.';
if(m.url!==undefined){var u;try{u=new URL(m.url,document.baseURI);}catch(x){return 'Invalid URL';}
if(u.protocol!=='http:'&&u.protocol!=='https:')return 'Invalid URL';m.url=u.href;}
return m;}
function refuse(name,text){return Promise.reject(new DOMException(text,name));}
var proto=Object.getPrototypeOf(navigator);
Object.defineProperty(proto,'share',{configurable:true,enumerable:true,writable:true,value:function share(d){
if(sharing)return refuse('InvalidStateError','An earlier share has not yet completed.');
var ua=navigator.userActivation;
if(ua&&!ua.isActive)return refuse('NotAllowedError','Must be handling a user gesture to perform a share request.');
var m=shareData(d);if(typeof m==='string')return Promise.reject(new TypeError(m));
sharing=true;
return ask(m).then(function(a){sharing=false;
if(a.outcome==='shared')return;
if(a.outcome==='aborted')throw new DOMException('Share canceled','AbortError');
throw new DOMException('Share failed','DataError');});}});
Object.defineProperty(proto,'canShare',{configurable:true,enumerable:true,writable:true,value:function canShare(d){
return typeof shareData(d)!=='string';}});}
`;
