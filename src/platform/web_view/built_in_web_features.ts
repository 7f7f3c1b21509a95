import Constants from 'expo-constants';

const WEB_FEATURES = ['location', 'camera', 'microphone'] as const;

/** Site features that need a permission of the phone, chosen when the app is built. */
export type WebFeature = (typeof WEB_FEATURES)[number];

/**
 * The features the app config was built with (`extra.webFeatures`; none by default). The config
 * checks the list when the app is built; anything else in it is no feature of this app.
 */
export function builtInWebFeatures(): ReadonlySet<WebFeature> {
  const value: unknown = Constants.expoConfig?.extra?.webFeatures;
  return new Set(Array.isArray(value) ? value.filter(isWebFeature) : []);
}

function isWebFeature(value: unknown): value is WebFeature {
  return (WEB_FEATURES as readonly unknown[]).includes(value);
}
