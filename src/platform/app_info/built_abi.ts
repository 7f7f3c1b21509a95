import Constants from 'expo-constants';

/**
 * The processor type this build carries native libraries for (`extra.abi`), or undefined for a
 * build that carries them all.
 */
export function builtAbi(): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.abi;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
