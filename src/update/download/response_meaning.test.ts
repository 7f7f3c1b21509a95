/*
 * Tables for the two decisions of a download that was interrupted. `responseMeaning` reads the
 * answer to a follow-up request against what is known of the body, and `nextStep` chooses what to
 * do once a body has stopped. Both work on a `BodyInfo` that `bodyInfoOf` takes from a first
 * response.
 */
import { nextStep, responseMeaning, type NextStep, type ResponseMeaning } from './response_meaning';
import { bodyInfoOf } from './resume_headers';

function response(status: number, headers: Record<string, string> = {}) {
  // The lookup is by exact name, so the tables write header names in lower case; an absent one
  // gives null.
  return { status, header: (name: string) => headers[name] ?? null };
}

// 1000 bytes with a strong ETag, 400 of them on disk.
const INFO = bodyInfoOf(response(200, { 'content-length': '1000', etag: '"v1"' }));
/**
 * Continues 400 bytes on disk: positions count from zero, so the next byte is number 400 and the
 * last of 1000 is 999.
 */
const FITS = { 'content-range': 'bytes 400-999/1000', etag: '"v1"' };

describe('responseMeaning', () => {
  it.each<[string, boolean, ReturnType<typeof response>, ResponseMeaning['kind']]>([
    ['a 206 that continues the file', true, response(206, FITS), 'append'],
    ['a 200 to a range request', true, response(200, { 'content-length': '1000' }), 'startOver'],
    ['a 200 to a whole request', false, response(200), 'startOver'],
    [
      'a 206 starting elsewhere',
      true,
      response(206, { ...FITS, 'content-range': 'bytes 0-999/1000' }),
      'askWhole',
    ],
    ['a 206 of another ETag', true, response(206, { ...FITS, etag: '"v2"' }), 'askWhole'],
    ['a 206 coded', true, response(206, { ...FITS, 'content-encoding': 'gzip' }), 'askWhole'],
    ['a 206 to a whole request', false, response(206, FITS), 'fail'],
    ['a 416', true, response(416), 'fail'],
    ['a 304', true, response(304), 'fail'],
  ])('%s: %s', (_name, ranged, answer, kind) => {
    // Each row is judged with 400 bytes on disk, so only the status, the headers and `ranged`
    // decide.
    expect(responseMeaning(INFO, 400, ranged, answer).kind).toBe(kind);
  });

  it('an append adds to the file; a start over takes the new length', () => {
    expect(responseMeaning(INFO, 400, true, response(206, FITS))).toEqual({ kind: 'append' });
    // The new response announces 7 bytes, and that replaces the 1000 of `INFO`; keeping the old
    // length would make the new body look cut short.
    const restart = responseMeaning(INFO, 400, true, response(200, { 'content-length': '7' }));
    expect(restart).toMatchObject({ kind: 'startOver', info: { length: 7 } });
  });
});

describe('nextStep', () => {
  // Each of these lacks something a resume needs: a length, a length and a plain coding, or a
  // validator.
  const unsized = bodyInfoOf(response(200, {}));
  const unsizedGzip = bodyInfoOf(response(200, { 'content-encoding': 'gzip' }));
  const noValidator = bodyInfoOf(response(200, { 'content-length': '1000' }));
  // The arguments are the info, the bytes on disk, how the read ended and whether the body was a
  // 206. A 206 that broke at 400 of 1000 is resumed, but one that ended cleanly there contradicts
  // its own range, so the whole body is asked for.
  it.each<[string, Parameters<typeof nextStep>, NextStep]>([
    ['whole', [INFO, 1000, 'ended', false], 'complete'],
    ['ended short, resumable', [INFO, 400, 'ended', false], 'resume'],
    ['a 206 ended short', [INFO, 400, 'ended', true], 'askWhole'],
    ['broke, resumable', [INFO, 400, 'broke', false], 'resume'],
    ['a 206 broke', [INFO, 400, 'broke', true], 'resume'],
    ['broke before any byte', [INFO, 0, 'broke', false], 'askWhole'],
    ['broke, no validator', [noValidator, 400, 'broke', false], 'askWhole'],
    ['broke, no length', [unsized, 400, 'broke', false], 'askWhole'],
    ['broke, coded', [unsizedGzip, 400, 'broke', false], 'askWhole'],
    ['ended, no length', [unsized, 400, 'ended', false], 'complete'],
    ['ended, coded without a length', [unsizedGzip, 400, 'ended', false], 'unverifiable'],
  ])('%s: %s', (_name, args, step) => {
    expect(nextStep(...args)).toBe(step);
  });
});
