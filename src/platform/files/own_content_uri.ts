import { Paths, type File } from 'expo-file-system';

/** The name under which expo-file-system's FileProvider serves the cache directory. */
const CACHE_ROOT_NAME = 'cached_expo_files';
const CONTENT_URI = /^content:\/\/[^/]+(\/.*)$/;

/**
 * The content URI of a file in the cache directory when it names that file's own path, else
 * null. Android's FileProvider builds the URI from the canonical path, so a link at the path
 * shows as another file's name, or as no URI at all when it leads out of the app's directories.
 * Every other call of expo-file-system follows links, so this is the one way it can tell a link
 * from a file.
 */
export function ownContentUri(file: File): string | null {
  const cache = Paths.cache.uri.replace(/\/*$/, '/');
  if (!file.uri.startsWith(cache)) return null;
  let contentUri: string;
  try {
    contentUri = file.contentUri;
  } catch {
    // FileProvider refuses a path outside its roots: the link leads elsewhere.
    return null;
  }
  const served = CONTENT_URI.exec(contentUri)?.[1];
  if (served === undefined) return null;
  const own = `/${CACHE_ROOT_NAME}/${file.uri.slice(cache.length)}`;
  return decoded(served) !== null && decoded(served) === decoded(own) ? contentUri : null;
}

function decoded(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}
