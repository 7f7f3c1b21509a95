import * as Application from 'expo-application';

/**
 * This install's id for staged rollouts: Android's ANDROID_ID, which stays the same for the app
 * on this phone (per signing key and user) until a factory reset, so nothing needs storing.
 */
export function readInstallId(): string {
  // Typed as a string, but Android's Settings.Secure lookup may come back null.
  const id: string | null | undefined = Application.getAndroidId();
  return id ?? '';
}
