import { Image } from 'react-native';

/** What an image `require` gives: an asset id, or (on the web) the image's address and size. */
export type BundledImage =
  number | { readonly uri?: string; readonly width?: number; readonly height?: number };

/** The intrinsic size of an image bundled with the app, in logical pixels. */
export function bundledImageSize(asset: BundledImage): { width: number; height: number } {
  const { width, height } = Image.resolveAssetSource(asset);
  return { width, height };
}
