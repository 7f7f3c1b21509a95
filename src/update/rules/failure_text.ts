/**
 * What the user reads when the download or the hand-over fails: one Chinese sentence per kind of
 * failure, saying what happened and what to do. The error's own text, often English from the
 * platform, is for the debug log. Errors are told apart by name, so that this module needs none
 * of the modules that raise them and the operator tool can word a refusal as the app does.
 */

/** Where in the download a failure happened, for the errors that only the place explains. */
export type FailureStage = 'preparing' | 'downloading' | 'verifying' | 'handingOver';

export const FAILURE_PREFIX = '更新失败：';

const BY_NAME: Readonly<Record<string, string>> = {
  HttpTimeoutError: '服务器长时间没有响应，请检查网络后重试',
  HttpClosedError: '下载被中断，请稍后重试',
  InsecureAddressError: '更新地址不安全，已停止下载，请联系客服',
  IncompleteDownloadError: '安装包没有下载完整，请检查网络后重试',
  PackageTooLargeError: '安装包比预期的大，已停止下载，请稍后重试',
  PackageStorageError: '安装包无法保存到手机，请检查存储空间后重试',
  InsufficientSpaceError: '手机存储空间不足，请清理后重试',
  ManifestDigestError: '更新信息有误，请稍后重试',
  PackageIntegrityError: '安装包校验未通过，请稍后重试',
  PackageFormatError: '安装包已损坏，无法安装，请稍后重试',
  PackageMismatchError: '下载的安装包与本次更新不符，请稍后重试',
};

const BY_STAGE: Readonly<Record<FailureStage, string>> = {
  preparing: '无法准备下载，请稍后重试',
  // Fetch reports a dropped connection, a refused one and an unknown host alike as a TypeError.
  downloading: '网络连接失败，请检查网络后重试',
  verifying: '安装包无法读取，请稍后重试',
  handingOver: '无法打开系统安装程序，请稍后重试',
};

/** The message for `error`, raised while the download was at `stage`. */
export function failureText(error: unknown, stage: FailureStage): string {
  if (isStatusError(error)) return FAILURE_PREFIX + String(error);
  const name = error instanceof Error ? error.name : '';
  return FAILURE_PREFIX + (BY_NAME[name] ?? BY_STAGE[stage]);
}

/**
 * The status error, whose text the product fixes: "HttpException: 下载失败，状态码: 404" after the
 * prefix, shown as it is.
 */
function isStatusError(error: unknown): boolean {
  return error instanceof Error && error.name === 'HttpException' && 'statusCode' in error;
}

/** The installer was not reached, or gave no answer. The product fixes this text. */
export const NOT_INSTALLED_MESSAGE =
  '已下载完成，但系统未能直接拉起安装，请检查“允许安装未知应用”权限';

/** The user backed out of the installer; the checked package stays for the next try. */
export const INSTALL_CANCELLED_MESSAGE = '已取消安装，下次打开应用时可以再次更新';

/** The installer took the package but could not install it. */
export const INSTALL_FAILED_MESSAGE = '安装未成功，请稍后重试';

/** The package address does not parse. The product fixes this text. */
export const INVALID_ADDRESS_MESSAGE = '更新地址无效';
