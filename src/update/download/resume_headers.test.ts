/*
 * Pins down the header rules that decide whether a download may be resumed. `bodyInfoOf` condenses
 * a first response into a `BodyInfo`, `canContinue` says whether the rest can be asked for, and
 * `continuesBody` whether an answer really is that rest. `contentRangeOf` is tested by itself at
 * the end, on well-formed and malformed values.
 */
import {
  bodyInfoOf,
  canContinue,
  contentRangeOf,
  continuesBody,
  type BodyInfo,
  type ContentRange,
} from './resume_headers';

const response = (headers: Record<string, string>) => ({
  // Gives null for an absent header, while an empty value stays an empty string; the empty coding
  // row depends on that difference.
  header: (name: string) => headers[name] ?? null,
});

const LAST_MODIFIED = 'Tue, 01 Dec 2026 08:00:00 GMT';
/**
 * One day after `LAST_MODIFIED`, for answers whose date has changed.
 */
const LATER = 'Wed, 02 Dec 2026 08:00:00 GMT';

describe('bodyInfoOf', () => {
  // `framed` and `length` are separate facts. A gzip body with a Content-Length of 300 is framed
  // but has a null length, because 300 counts coded bytes and not the ones written to disk.
  type Case = [name: string, headers: Record<string, string>, info: Partial<BodyInfo>];
  it.each<Case>([
    ['nothing to go by', {}, { length: null, framed: false, validator: null }],
    [
      'a strong ETag wins over Last-Modified',
      { 'content-length': '300', etag: '"a1"', 'last-modified': LAST_MODIFIED },
      { length: 300, framed: true, validator: '"a1"' },
    ],
    [
      'a weak ETag gives way to Last-Modified',
      { etag: 'W/"a1"', 'last-modified': LAST_MODIFIED },
      { length: null, etag: 'W/"a1"', validator: LAST_MODIFIED },
    ],
    ['a weak ETag alone is no validator', { etag: 'W/"a1"' }, { validator: null }],
    ['a length that is not digits', { 'content-length': '3e2' }, { length: null, framed: false }],
    // The decoded body is longer than the coded bytes Content-Length counts.
    [
      'a coded body',
      { 'content-length': '300', 'content-encoding': 'GZip' },
      { length: null, coding: 'gzip', framed: true },
    ],
    [
      'the identity coding',
      { 'content-length': '300', 'content-encoding': 'identity' },
      { length: 300, coding: null },
    ],
    [
      'an empty coding',
      { 'content-length': '300', 'content-encoding': '' },
      { length: 300, coding: null },
    ],
    [
      'values with blanks around them',
      { 'content-length': ' 300 ', etag: ' "a1" ', 'content-encoding': ' identity ' },
      { length: 300, coding: null, etag: '"a1"', validator: '"a1"' },
    ],
  ])('%s', (_name, headers, info) => {
    // A partial match, so each row lists just the fields it is about.
    expect(bodyInfoOf(response(headers))).toMatchObject(info);
  });
});

describe('canContinue', () => {
  // The first row has all that is needed: 3 of 9 bytes on disk, a strong ETag and no coding. Each
  // later row takes away one of these and must give false.
  it.each<[string, Record<string, string>, number, boolean]>([
    ['a validator, a length and bytes on disk', { 'content-length': '9', etag: '"a"' }, 3, true],
    ['nothing on disk yet', { 'content-length': '9', etag: '"a"' }, 0, false],
    ['no validator', { 'content-length': '9', etag: 'W/"a"' }, 3, false],
    // On the phone a decoded body comes without its length, like this one.
    ['no length', { etag: '"a"' }, 3, false],
    ['a coded body', { 'content-length': '9', etag: '"a"', 'content-encoding': 'gzip' }, 3, false],
  ])('%s: %s', (_name, headers, written, expected) => {
    expect(canContinue(bodyInfoOf(response(headers)), written)).toBe(expected);
  });
});

describe('continuesBody', () => {
  // With a strong ETag the date carries no weight: the same ETag is accepted even beside a later
  // Last-Modified.
  const strong = bodyInfoOf(
    response({ 'content-length': '300', etag: '"v1"', 'last-modified': LAST_MODIFIED }),
  );
  // Here the date is the validator, since a weak ETag cannot be one. The weak ETag still counts
  // against an answer: if it changed, the same date does not help.
  const weak = bodyInfoOf(
    response({ 'content-length': '300', etag: 'W/"v1"', 'last-modified': LAST_MODIFIED }),
  );
  // With no ETag at first, an answer that brings one is refused even when the date agrees.
  const dated = bodyInfoOf(response({ 'content-length': '300', 'last-modified': LAST_MODIFIED }));
  // Fits 100 bytes on disk of a 300-byte body: it starts at byte 100 and runs to 299, the last
  // one.
  const range = { 'content-range': 'bytes 100-299/300' };

  type Case = [string, BodyInfo, Record<string, string>, boolean];
  it.each<Case>([
    ['the same strong ETag', strong, { ...range, etag: '"v1"' }, true],
    [
      'the same strong ETag, a later date',
      strong,
      { ...range, etag: '"v1"', 'last-modified': LATER },
      true,
    ],
    ['a total left open', strong, { 'content-range': 'bytes 100-299/*', etag: '"v1"' }, true],
    ['a changed strong ETag', strong, { ...range, etag: '"v2"' }, false],
    ['no ETag where one was sent', strong, { ...range, 'last-modified': LAST_MODIFIED }, false],
    [
      'the same date and weak ETag',
      weak,
      { ...range, etag: 'W/"v1"', 'last-modified': LAST_MODIFIED },
      true,
    ],
    [
      'a changed weak ETag, the same date',
      weak,
      { ...range, etag: 'W/"v2"', 'last-modified': LAST_MODIFIED },
      false,
    ],
    ['the same date', dated, { ...range, 'last-modified': LAST_MODIFIED }, true],
    ['a later date', dated, { ...range, 'last-modified': LATER }, false],
    [
      'an ETag the first response did not have',
      dated,
      { ...range, 'last-modified': LAST_MODIFIED, etag: '"x"' },
      false,
    ],
    [
      'a start other than the bytes on disk',
      strong,
      { 'content-range': 'bytes 0-299/300', etag: '"v1"' },
      false,
    ],
    [
      'an end before the body ends',
      strong,
      { 'content-range': 'bytes 100-199/*', etag: '"v1"' },
      false,
    ],
    ['an end past the body', strong, { 'content-range': 'bytes 100-399/400', etag: '"v1"' }, false],
    ['another total', strong, { 'content-range': 'bytes 100-299/301', etag: '"v1"' }, false],
    ['no Content-Range', strong, { etag: '"v1"' }, false],
    ['a coded continuation', strong, { ...range, etag: '"v1"', 'content-encoding': 'gzip' }, false],
  ])('%s', (_name, info, headers, expected) => {
    // The 100 bytes on disk are the same for each row, which is why a range starting at 0 fails.
    expect(continuesBody(info, 100, response(headers))).toBe(expected);
  });
});

describe('contentRangeOf', () => {
  // Null covers both malformed and impossible ranges. `300-299` ends before it starts, and
  // `100-300/300` names byte 300 of a body whose last byte is 299. The `kilobytes` row makes sure
  // the unit is matched whole and not just by its ending.
  it.each<[string | undefined, ContentRange | null]>([
    ['bytes 100-299/300', { first: 100, last: 299, completeLength: 300 }],
    ['bytes 100-299/*', { first: 100, last: 299, completeLength: null }],
    [' bytes 100-299/300 ', { first: 100, last: 299, completeLength: 300 }],
    ['bytes 300-299/300', null],
    ['bytes 100-300/300', null],
    ['bytes */300', null],
    ['items 100-299/300', null],
    ['kilobytes 100-299/300', null],
    // A Content-Range names one range; a list is no answer to a single Range.
    ['bytes 100-299/300, 0-99/300', null],
    [undefined, null],
  ])('%s', (value, range) => {
    // An undefined value leaves the header out altogether, which is the case of a response without
    // a Content-Range.
    expect(contentRangeOf(response(value === undefined ? {} : { 'content-range': value }))).toEqual(
      range,
    );
  });
});
