/*
 * Checks that white space around the type is trimmed, both before the semicolon and at the start.
 */
import { savedMimeType } from './mime_type';

describe('the type of a blob a page wrote loosely', () => {
  it.each<[blobType: string, saved: string]>([
    ['text/csv ; charset=utf-8', 'text/csv'],
    [' application/pdf', 'application/pdf'],
  ])('%j is filed as %j', (blobType, saved) => {
    expect(savedMimeType(blobType)).toBe(saved);
  });
});
