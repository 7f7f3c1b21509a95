import { Paths } from 'expo-file-system';

/** Bytes free on the volume of the app's temporary directory, or null when it cannot be told. */
export async function freeSpaceBytes(): Promise<number | null> {
  const bytes = Paths.availableDiskSpace;
  return Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
}
