/*
 * Pins down how `parseIntentUri` turns the text of an address into an intent, with tables of
 * addresses as input. One table compares whole intents, so a field that should have been left out
 * fails a case as surely as a wrong value. A second lists addresses that must give null. The rest
 * cover the two places where reading stops early: the selector and the limit on fields.
 */
import type { AppIntent } from '../../platform/web_view/links/link_route';

import { ACTION_VIEW, TOO_MANY_FIELDS, parseIntentUri } from './intent_uri';

/**
 * The intent expected when an address sets nothing: the default action and no extras. `extras`
 * given in `fields` replaces the empty one whole.
 */
const view = (fields: Partial<AppIntent> = {}): AppIntent => ({
  action: ACTION_VIEW,
  extras: {},
  ...fields,
});

describe('parseIntentUri', () => {
  type Case = [name: string, uri: string, intent: AppIntent];
  it.each<Case>([
    ['a bare intent', 'intent:#Intent;end', view()],
    ['"intent:" in capitals', 'INTENT://h/p#Intent;scheme=geo;end', view({ data: 'geo://h/p' })],
    [
      'data kept as written',
      'intent:0,0?q=a%20b#Intent;scheme=geo;end',
      view({ data: 'geo:0,0?q=a%20b' }),
    ],
    ['an empty scheme as none', 'intent://h#Intent;scheme=;end', view()],
    [
      'the last "#" as the start of its fields',
      'intent://h/#top#Intent;scheme=x;end',
      view({ data: 'x://h/#top' }),
    ],
    [
      'its string, boolean and int extras',
      'intent:#Intent;S.s=a%3Bb;S.empty=;B.yes=True;B.no=yes;i.zero=0;i.plus=%2B5;end',
      view({ extras: { s: 'a;b', empty: '', yes: true, no: false, zero: 0, plus: 5 } }),
    ],
    [
      'ints at both ends of 32 bits',
      'intent:#Intent;i.min=-2147483648;i.max=2147483647;end',
      view({ extras: { min: -(2 ** 31), max: 2 ** 31 - 1 } }),
    ],
    [
      'the last of a field given twice',
      'intent:#Intent;action=a;action=b;S.k=1;S.k=2;type=t;type=u;end',
      { action: 'b', type: 'u', extras: { k: '2' } },
    ],
    [
      'the fallback address apart from the extras',
      'intent:#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;S.other=x;end',
      view({ extras: { other: 'x' }, fallbackUrl: 'https://a.example/' }),
    ],
    [
      'an empty fallback address as one',
      'intent:#Intent;S.browser_fallback_url=;end',
      view({ fallbackUrl: '' }),
    ],
    [
      'nothing after its end',
      'intent:#Intent;S.a=1;end;S.b=2;action=x;i.bad=%;end',
      view({ extras: { a: '1' } }),
    ],
    [
      'nothing of other kinds, nor fields without "="',
      'intent:#Intent;f.x=1.5;l.y=2;s.z=3;package=com.a;component=c%2F.C;launchFlags=1;bare;end',
      view(),
    ],
    ['a decoded key', 'intent:#Intent;S.%6Bey=v;end', view({ extras: { key: 'v' } })],
    ['a value with "=" in it', 'intent:#Intent;S.q=a=b;end', view({ extras: { q: 'a=b' } })],
  ])('reads %s', (_, uri, intent) => {
    // `toEqual` skips undefined properties, so it does not tell a missing `data` or `type` from
    // one set to undefined.
    expect(parseIntentUri(uri)).toEqual(intent);
  });

  it.each([
    ['another scheme', 'https://a.example/#Intent;end'],
    ['"intent" not at the start', 'xintent:#Intent;end'],
    ['no fields', 'intent://h/p'],
    ['fields not after the last "#"', 'intent:#Intent;end#top'],
    ['"#intent;" in lower case', 'intent:#intent;end'],
    ['no end', 'intent:#Intent;S.a=1'],
    ['"end" only as part of a field', 'intent:#Intent;S.end=end'],
    ['a stray "%" in a value', 'intent:#Intent;S.a=100%;end'],
    ['a stray "%" in a key', 'intent:#Intent;S.%=1;end'],
    ['an empty action', 'intent:#Intent;action=;end'],
    ['an int with a fraction', 'intent:#Intent;i.n=1.0;end'],
    ['an int in hex', 'intent:#Intent;i.n=0x10;end'],
    ['an int with white space after it', 'intent:#Intent;i.n=5%20;end'],
    ['an empty int', 'intent:#Intent;i.n=;end'],
    ['an int below 32 bits', 'intent:#Intent;i.n=-2147483649;end'],
    ['an int above 32 bits', 'intent:#Intent;i.n=2147483648;end'],
  ])('reads no intent from an address with %s', (_, uri) => {
    // Strictly null: `TOO_MANY_FIELDS` is the other outcome without an intent, and callers tell
    // the two apart.
    expect(parseIntentUri(uri)).toBeNull();
  });

  it('stops at the selector: what follows it is not this intent', () => {
    // `i.bad=%` would make the whole address null if it were decoded, so this also shows that the
    // loop leaves at `SEL` before it decodes anything further.
    const uri = 'intent:#Intent;S.a=1;SEL;S.b=2;action=x;i.bad=%;end';
    expect(parseIntentUri(uri)).toEqual(view({ extras: { a: '1' } }));
  });

  // `withFields(2)` gives `intent:#Intent;S.k0=v;S.k1=v;end`. The keys differ, so the number of
  // extras equals the number of fields.
  const withFields = (count: number, end = ';end') =>
    `intent:#Intent;${Array.from({ length: count }, (_, i) => `S.k${i}=v`).join(';')}${end}`;

  // The parser splits off at most 65 pieces. After 64 fields `end` is the 65th and is found; after
  // 65 it would be the 66th and is cut away.
  it.each([
    [64, 'an intent'],
    [65, TOO_MANY_FIELDS],
  ])('reads an address of %i fields before its end as %s', (count, outcome) => {
    const intent = parseIntentUri(withFields(count));
    if (outcome === TOO_MANY_FIELDS) expect(intent).toBe(TOO_MANY_FIELDS);
    else expect(Object.keys((intent as AppIntent).extras)).toHaveLength(count);
  });

  it('reads an address of many fields and no end as none, not as too many', () => {
    // 64 pieces without `end` are within the limit, hence null. With 65 the split has stopped, so
    // whether an `end` follows is unknown and the limit decides.
    expect(parseIntentUri(withFields(64, ''))).toBeNull();
    expect(parseIntentUri(withFields(65, ''))).toBe(TOO_MANY_FIELDS);
  });
});
