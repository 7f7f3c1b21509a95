import Constants from 'expo-constants';

/** Site features that need a permission of the phone, chosen when the app is built. */
export type WebFeature = 'location' | 'camera' | 'microphone';

/** The features the app config was built with (`extra.webFeatures`; none by default). */
export function builtInWebFeatures(): ReadonlySet<WebFeature> {
  const value: unknown = Constants.expoConfig?.extra?.webFeatures;
  return new Set(Array.isArray(value) ? (value as WebFeature[]) : []);
}
