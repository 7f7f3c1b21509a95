const DEFAULT_TYPE = 'application/octet-stream';
const TOKEN = '[a-z0-9][a-z0-9!#$&^_.+-]{0,126}';
const ESSENCE = new RegExp(`^${TOKEN}/${TOKEN}$`);

/**
 * The type a saved file is filed under: the essence of the page's blob type (`text/csv` of
 * `text/csv;charset=utf-8`), or `application/octet-stream` when there is none that reads.
 */
export function savedMimeType(blobType: string): string {
  const essence = blobType.split(';', 1)[0].trim().toLowerCase();
  return ESSENCE.test(essence) ? essence : DEFAULT_TYPE;
}
