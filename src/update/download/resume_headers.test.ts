import { bodyInfoOf, contentRangeOf, type BodyInfo, type ContentRange } from './resume_headers';

const response = (headers: Record<string, string>) => ({
  header: (name: string) => headers[name] ?? null,
});

describe('bodyInfoOf', () => {
  type Case = [name: string, headers: Record<string, string>, info: BodyInfo];
  it.each<Case>([
    ['nothing to go by', {}, { length: null, validator: null }],
    [
      'a strong ETag wins over Last-Modified',
      { 'content-length': '300', etag: '"a1"', 'last-modified': 'Tue, 01 Dec 2026 08:00:00 GMT' },
      { length: 300, validator: '"a1"' },
    ],
    [
      'a weak ETag gives way to Last-Modified',
      { etag: 'W/"a1"', 'last-modified': 'Tue, 01 Dec 2026 08:00:00 GMT' },
      { length: null, validator: 'Tue, 01 Dec 2026 08:00:00 GMT' },
    ],
    ['a weak ETag alone is no validator', { etag: 'W/"a1"' }, { length: null, validator: null }],
    ['a length that is not digits', { 'content-length': '3e2' }, { length: null, validator: null }],
    // The decoded body is longer than the coded bytes Content-Length counts.
    [
      'a coded body',
      { 'content-length': '300', 'content-encoding': 'gzip' },
      { length: null, validator: null },
    ],
    [
      'the identity coding',
      { 'content-length': '300', 'content-encoding': 'identity' },
      { length: 300, validator: null },
    ],
  ])('%s', (_name, headers, info) => {
    expect(bodyInfoOf(response(headers))).toEqual(info);
  });
});

describe('contentRangeOf', () => {
  it.each<[string | undefined, ContentRange | null]>([
    ['bytes 100-299/300', { first: 100, completeLength: 300 }],
    ['bytes 100-299/*', { first: 100, completeLength: null }],
    ['bytes */300', null],
    ['items 100-299/300', null],
    [undefined, null],
  ])('%s', (value, range) => {
    expect(contentRangeOf(response(value === undefined ? {} : { 'content-range': value }))).toEqual(
      range,
    );
  });
});
