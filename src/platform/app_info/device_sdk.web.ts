/** The browser preview runs on no Android: every package fits. */
export function readDeviceSdk(): number | null {
  return null;
}
