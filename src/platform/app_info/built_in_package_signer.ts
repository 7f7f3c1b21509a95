import Constants from 'expo-constants';

/**
 * The SHA-256 of the certificate update packages must be signed with (`extra.packageSigner`,
 * lower-case hex); empty when the app was built without one.
 */
export function builtInPackageSigner(): string {
  const value: unknown = Constants.expoConfig?.extra?.packageSigner;
  return typeof value === 'string' ? value : '';
}
