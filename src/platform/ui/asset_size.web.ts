interface RegisteredAsset {
  readonly width?: number;
  readonly height?: number;
}

// react-native-web has no Image.resolveAssetSource. Metro registers every bundled image in
// the registry Expo's Metro config names (assetRegistryPath), which has no type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('@react-native/assets-registry/registry') as {
  getAssetByID(id: number): RegisteredAsset | undefined;
};

/** The intrinsic size of an image bundled with the app, in logical pixels. */
export function bundledImageSize(asset: number): { width: number; height: number } {
  const found = registry.getAssetByID(asset);
  return { width: found?.width ?? 0, height: found?.height ?? 0 };
}
