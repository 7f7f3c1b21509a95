/*
 * Checks the wording a user sees when a download or the hand-over to the installer fails, by
 * passing errors with a stage to `failureText`. The status error has a test of its own because its
 * text is shown; the table holds errors whose text must stay hidden. `failureText` tells errors
 * apart by name rather than by class, so the real classes are used here: one whose `name` changed
 * would fall to its stage's sentence and fail its test.
 */
import { HttpTimeoutError, InsecureAddressError } from '../../platform/http/http_client';
import {
  HttpStatusError,
  IncompleteDownloadError,
  PackageStorageError,
  PackageTooLargeError,
} from '../download/body_writer';
import { InsufficientSpaceError } from '../download/download_flow';

import { failureText, type FailureStage } from './failure_text';
import { PackageMismatchError } from './package/package_check';
import { ManifestDigestError, PackageIntegrityError } from './package/package_digest';
import { PackageFormatError } from './package/package_identity/package_identity';

describe('failureText', () => {
  it('keeps the status line as it is', () => {
    expect(failureText(new HttpStatusError(404), 'downloading')).toBe(
      '更新失败：HttpException: 下载失败，状态码: 404',
    );
  });

  // The stage decides just the last four rows: `TypeError` and plain `Error` have no sentence of
  // their own, and a thrown string has no name to look up. In the rows above them the error's name
  // wins over the stage.
  it.each<[string, unknown, FailureStage, string]>([
    [
      'a time-out',
      new HttpTimeoutError('no data received for 30 s'),
      'downloading',
      '服务器长时间没有响应，请检查网络后重试',
    ],
    [
      'a refused address',
      new InsecureAddressError('x'),
      'downloading',
      '更新地址不安全，已停止下载，请联系客服',
    ],
    [
      'a cut body',
      new IncompleteDownloadError('x'),
      'downloading',
      '安装包没有下载完整，请检查网络后重试',
    ],
    [
      'too large',
      new PackageTooLargeError(10),
      'downloading',
      '安装包比预期的大，已停止下载，请稍后重试',
    ],
    [
      'a file failure',
      new PackageStorageError(new Error('ENOSPC')),
      'downloading',
      '安装包无法保存到手机，请检查存储空间后重试',
    ],
    ['no room', new InsufficientSpaceError('x'), 'preparing', '手机存储空间不足，请清理后重试'],
    [
      'a bad manifest digest',
      new ManifestDigestError('x'),
      'preparing',
      '更新信息有误，请稍后重试',
    ],
    [
      'a digest mismatch',
      new PackageIntegrityError('x'),
      'verifying',
      '安装包校验未通过，请稍后重试',
    ],
    [
      'a damaged package',
      new PackageFormatError('the file is not a zip archive'),
      'verifying',
      '安装包已损坏，无法安装，请稍后重试',
    ],
    [
      'another package',
      new PackageMismatchError({ rule: 'applicationId', found: 'x', expected: 'y' }),
      'verifying',
      '下载的安装包与本次更新不符，请稍后重试',
    ],
    [
      'fetch failing',
      new TypeError('fetch failed'),
      'downloading',
      '网络连接失败，请检查网络后重试',
    ],
    [
      'the installer failing',
      new Error('ERR_UNEXPECTED'),
      'handingOver',
      '无法打开系统安装程序，请稍后重试',
    ],
    ['a reading failure', new Error('EIO'), 'verifying', '安装包无法读取，请稍后重试'],
    ['a thrown string', 'boom', 'preparing', '无法准备下载，请稍后重试'],
  ])('%s: one Chinese sentence, no detail', (_name, error, stage, sentence) => {
    const text = failureText(error, stage);
    expect(text).toBe(`更新失败：${sentence}`);
    // Guards the sentences themselves: a Latin letter written both in the table above and in the
    // module would pass the exact match.
    expect(text).not.toMatch(/[A-Za-z]/);
  });
});
