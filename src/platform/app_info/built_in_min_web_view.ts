import Constants from 'expo-constants';

const DEFAULT_MIN_WEB_VIEW_VERSION = 80;

/** The oldest web view (Chrome major version) the build accepts (`extra.minWebViewVersion`). */
export function builtInMinWebViewVersion(): number {
  const value: unknown = Constants.expoConfig?.extra?.minWebViewVersion;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
    ? value
    : DEFAULT_MIN_WEB_VIEW_VERSION;
}
