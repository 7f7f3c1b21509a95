import { Image } from 'react-native';

/** The intrinsic size of an image bundled with the app, in logical pixels. */
export function bundledImageSize(asset: number): { width: number; height: number } {
  const { width, height } = Image.resolveAssetSource(asset);
  return { width, height };
}
