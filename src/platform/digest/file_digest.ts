import type ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileDigest } from './digest_types';

export type { FileDigest } from './digest_types';

type BlobUtilFs = typeof ReactNativeBlobUtil.fs;

/**
 * Android: react-native-blob-util hashes the file in Java on its own thread pool, reading 1 MiB
 * at a time, so neither the JS thread nor memory grows with the package. Only its `fs` part is
 * loaded: the package's main module brings a fetch replacement and polyfills the app has no use
 * for. It reads to the end of the file and follows links, so `maxBytes` cannot bound it: the
 * caller looks at the file before (a regular file, not a link) and after (the same size and
 * stamp). A hash in JS over expo-file-system's bounded reads would bound it, at many times the
 * time on a large package.
 */
export const fileDigest: FileDigest = {
  async sha256OfFile(path) {
    const digest = await loadBlobUtilFs().hash(localPath(path), 'sha256');
    return digest.toLowerCase();
  },
};

/** The library takes a plain path; expo-file-system gives file:// URIs, percent-encoded. */
function localPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

// Loaded on first use, like the intent launcher: where the native half is missing (Jest) the
// update service must still load.
function loadBlobUtilFs(): BlobUtilFs {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-blob-util/fs').default;
}
