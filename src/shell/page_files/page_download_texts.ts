// What the user reads about a file the page makes. The first two are the web view's own
// download texts, so both kinds of download read alike.
export const DOWNLOADING_TEXT = '正在下载文件';
export const NO_PERMISSION_TEXT = '无法下载文件：未获得存储权限';
export const TOO_LARGE_TEXT = '无法下载文件：文件超过 100 MB';
export const FAILED_TEXT = '无法下载文件';
export const SAVED_TEXT_PREFIX = '已保存到“下载”：';
