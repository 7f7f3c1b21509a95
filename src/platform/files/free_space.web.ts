/** The preview keeps the package in memory: no disk to run out of. */
export async function freeSpaceBytes(): Promise<number | null> {
  return null;
}
