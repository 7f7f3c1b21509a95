/**
 * One line on the platform's debug log (logcat on Android, the console elsewhere).
 * Never shown to the user.
 */
export function debugLog(line: string): void {
  console.log(line);
}
