import { PermissionsAndroid, Platform } from 'react-native';
import type ReactNativeBlobUtil from 'react-native-blob-util';

import type { DownloadsFolder } from './downloads_folder_types';

export type { DownloadsFolder, SaveOutcome } from './downloads_folder_types';

/** Android 10: Downloads is a media collection any app adds to without a permission. */
const MEDIA_STORE_API_LEVEL = 29;
/** Android 7–9 give up on a free name after this many tries. */
const MAX_NAME_TRIES = 100;

/**
 * Android: on 10 and later react-native-blob-util's media collection (MediaStore's Downloads,
 * which picks a free name itself); on 7–9 the public Downloads folder with the storage
 * permission (declared up to API 28), the file then registered with the download manager so it
 * shows in the Downloads app and the notifications, as the web view's own downloads do.
 */
export const downloadsFolder: DownloadsFolder = {
  async save(path, name, mimeType) {
    const source = localPath(path);
    if (Number(Platform.Version) >= MEDIA_STORE_API_LEVEL) {
      await loadBlobUtil().MediaCollection.copyToMediaStore(
        { name, parentFolder: '', mimeType },
        'Download',
        source,
      );
      return { kind: 'saved', name };
    }
    if (!(await storagePermitted())) return { kind: 'noPermission' };
    const blobUtil = loadBlobUtil();
    const folder = blobUtil.fs.dirs.LegacyDownloadDir;
    const freeName = await firstFreeName(name, (candidate) =>
      blobUtil.fs.exists(`${folder}/${candidate}`),
    );
    const target = `${folder}/${freeName}`;
    await blobUtil.fs.cp(source, target);
    await blobUtil.android.addCompleteDownload({
      title: freeName,
      description: freeName,
      mime: mimeType,
      path: target,
      showNotification: true,
    });
    return { kind: 'saved', name: freeName };
  },
};

async function storagePermitted(): Promise<boolean> {
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) return true;
  return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
}

/** `name`, or `name (1).ext`, `name (2).ext`, …: the first that `taken` says is free. */
export async function firstFreeName(
  name: string,
  taken: (candidate: string) => Promise<boolean>,
): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 0; n < MAX_NAME_TRIES; n++) {
    const candidate = n === 0 ? name : `${base} (${n})${extension}`;
    if (!(await taken(candidate))) return candidate;
  }
  throw new Error(`no free name for ${name} in Downloads`);
}

/** The library takes a plain path; expo-file-system gives file:// URIs, percent-encoded. */
function localPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

type BlobUtilParts = Pick<typeof ReactNativeBlobUtil, 'MediaCollection' | 'fs' | 'android'>;

// Loaded on first use: the library looks up its native half at import (none under Jest). Only
// the parts used, not the package's entry, which brings its fetch and polyfills into the bundle.
function loadBlobUtil(): BlobUtilParts {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    MediaCollection: require('react-native-blob-util/mediacollection').default,
    fs: require('react-native-blob-util/fs').default,
    android: require('react-native-blob-util/android').default,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}
