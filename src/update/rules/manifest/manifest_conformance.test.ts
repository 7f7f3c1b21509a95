/*
 * Bodies are given as raw bytes and go through `decodeManifestBody` and then
 * `parseUpdateManifest`, so faults of encoding and of syntax are both tested. `verdictOf` folds
 * the many possible outcomes into two verdicts, and one table holds the expected verdict for each
 * body. The verdict says only whether the JSON was accepted, not what was read from it.
 */
import { FormatException } from './json/format_exception';
import { JSON_MAX_DEPTH } from './json/json_parser';
import { decodeManifestBody } from './manifest_fetch';
import { MANIFEST_FORMAT_ERROR, parseUpdateManifest } from './update_config';

/**
 * A sample of the JSON conformance suite's cases (named as there: y_ must parse, n_ must not),
 * run through the manifest's own decoding and parsing. Parsing means a record, no manifest, or
 * the manifest's format error; anything else is a rejection of the JSON.
 */
type Verdict = 'parses' | 'rejected';
/**
 * The body is a buffer rather than a string because some cases are byte sequences that no UTF-8
 * encoder would produce.
 */
type Case = [name: string, body: Buffer, verdict: Verdict];

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/** Raw bytes, for bodies that are not valid UTF-8. */
const bytes = (text: string) => Buffer.from(text, 'latin1');

const cases: Case[] = [
  ['y_array_empty', utf8('[]'), 'parses'],
  ['y_array_heterogeneous', utf8('[null, 1, "1", {}]'), 'parses'],
  ['y_object_duplicated_key', utf8('{"a":"b","a":"c"}'), 'parses'],
  ['y_object_empty_key', utf8('{"":0}'), 'parses'],
  ['y_number_real_capital_e_neg_exp', utf8('[1E-2]'), 'parses'],
  [
    'y_number_very_big_negative_int',
    utf8(`[-${'237462374673276894279832749832423479823246327846'}]`),
    'parses',
  ],
  ['y_string_accepted_surrogate_pair', utf8('["\\uD801\\udc37"]'), 'parses'],
  ['y_string_unicode_escaped_double_quote', utf8('["\\u0022"]'), 'parses'],
  ['y_string_utf8', utf8('["€𝄞"]'), 'parses'],
  ['y_string_nonCharacterInUTF-8_U+FFFF', bytes('["\xef\xbf\xbf"]'), 'parses'],
  ['y_structure_lonely_null', utf8('null'), 'parses'],
  ['y_structure_whitespace_array', utf8(' [] '), 'parses'],
  ['y_structure_trailing_newline', utf8('["a"]\n'), 'parses'],
  [
    `${JSON_MAX_DEPTH} nested arrays, all closed`,
    utf8(`${'['.repeat(JSON_MAX_DEPTH)}${']'.repeat(JSON_MAX_DEPTH)}`),
    'parses',
  ],
  [
    'a number of 500000 digits',
    utf8(`{"version": "1", "apkUrl": "a", "buildNumber": 1${'0'.repeat(500_000)}}`),
    'parses',
  ],
  [
    'an exponent of 500000 digits',
    utf8(`{"version": "1", "apkUrl": "a", "title": 1e${'9'.repeat(500_000)}}`),
    'parses',
  ],

  ['n_array_extra_comma', utf8('["",]'), 'rejected'],
  ['n_array_1_true_without_comma', utf8('[1 true]'), 'rejected'],
  ['n_array_unclosed', utf8('[""'), 'rejected'],
  ['n_incomplete_true', utf8('[tru]'), 'rejected'],
  ['n_number_with_leading_zero', utf8('[012]'), 'rejected'],
  ['n_number_plus_1', utf8('[+1]'), 'rejected'],
  ['n_number_0.e1', utf8('[0.e1]'), 'rejected'],
  ['n_number_minus_infinity', utf8('[-Infinity]'), 'rejected'],
  ['n_number_hex_1_digit', utf8('[0x1]'), 'rejected'],
  ['n_object_trailing_comma', utf8('{"id":0,}'), 'rejected'],
  ['n_object_unquoted_key', utf8('{a: "b"}'), 'rejected'],
  ['n_object_single_quote', utf8("{'a':0}"), 'rejected'],
  ['n_string_unescaped_tab', utf8('["\t"]'), 'rejected'],
  ['n_string_escape_x', utf8('["\\x00"]'), 'rejected'],
  ['n_string_invalid_backslash_esc', utf8('["\\a"]'), 'rejected'],
  ['n_string_invalid_utf8', bytes('["\xff"]'), 'rejected'],
  ['n_string_UTF8_surrogate_U+D800', bytes('["\xed\xa0\x80"]'), 'rejected'],
  ['n_structure_100000_opening_arrays', utf8('['.repeat(100_000)), 'rejected'],
  [
    `${JSON_MAX_DEPTH + 1} nested arrays, past the nesting limit`,
    utf8(`${'['.repeat(JSON_MAX_DEPTH + 1)}${']'.repeat(JSON_MAX_DEPTH + 1)}`),
    'rejected',
  ],
  ['n_structure_UTF8_BOM_no_data', bytes('\xef\xbb\xbf'), 'rejected'],
  ['n_structure_trailing_#', utf8('{"a":"b"}#{}'), 'rejected'],
  ['n_structure_null-byte-outside-string', bytes('[\x00]'), 'rejected'],
  ['n_structure_whitespace_formfeed', utf8('[\f]'), 'rejected'],
  ['n_single_space', utf8(' '), 'rejected'],
];

/**
 * Most accepted cases are not manifests at all, such as `[]` or `{"":0}`, so a normal return
 * cannot be the only sign of success.
 */
function verdictOf(body: Buffer): Verdict {
  try {
    parseUpdateManifest(decodeManifestBody(body));
    return 'parses';
  } catch (error) {
    // The class alone does not decide, because the scanner reports syntax faults with
    // `FormatException` as well. Only the message tells a well-formed text with missing members
    // from a malformed one. Errors of other classes fall through to a rejection.
    if (error instanceof FormatException && error.message === MANIFEST_FORMAT_ERROR)
      return 'parses';
    return 'rejected';
  }
}

describe('JSON conformance through the manifest path', () => {
  it.each(cases)('%s', (_name, body, verdict) => {
    expect(verdictOf(body)).toBe(verdict);
  });
});
