/** What an image `require` gives: an asset id, or (on the web) the image's address and size. */
export type BundledImage =
  number | { readonly uri?: string; readonly width?: number; readonly height?: number };

/**
 * The intrinsic size of an image bundled with the app, in logical pixels. Expo's web build
 * turns an image `require` into `{ uri, width, height }` rather than an asset id.
 */
export function bundledImageSize(asset: BundledImage): { width: number; height: number } {
  if (typeof asset === 'number') return { width: 0, height: 0 };
  return { width: asset.width ?? 0, height: asset.height ?? 0 };
}
