/*
 * Checks which route `routeLink` picks for an address, from plain schemes through `intent:`
 * addresses to the size limits. Each group is a table of address and expected route, run through
 * the one function. The order of checks inside it matters to several cases: web pages are kept
 * before length is looked at, and length is checked before an intent is parsed. Expected reasons
 * are built from the exported limits where there is one, so these follow a changed limit.
 */
import type { AppIntent, LinkRoute } from '../../platform/web_view/links/link_route';

import { ACTION_VIEW, INTENT_MAX_FIELDS } from './intent_uri';
import { HANDOFF_MAX_LENGTH, routeLink } from './link_rule';

/**
 * The fallback address is percent-encoded inside its field, so `%3Fa%3D1%26b%3D2` comes out as
 * `?a=1&b=2`. `package=` is there to show that it does not reach the intent.
 */
const ZXING =
  'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.example.scanner;' +
  'S.browser_fallback_url=https%3A%2F%2Fm.kelvora.example%2Fscan%3Fa%3D1%26b%3D2;end';

describe('routeLink', () => {
  type Case = [string, string, LinkRoute];
  // Schemes match in any case, and an intent's `scheme=` is held to the same list as a plain
  // address, so wrapping a script or content address in an intent does not get it through.
  const cases: Case[] = [
    ['https stays in the view', 'https://m.kelvora.example/a?b#c', { kind: 'view' }],
    ['http stays in the view', 'HTTP://127.0.0.1:5181/', { kind: 'view' }],
    ['an empty frame stays in the view', 'about:blank', { kind: 'view' }],
    [
      'a page-made object stays in the view',
      'blob:https://m.kelvora.example/1-2',
      { kind: 'view' },
    ],
    ['tel: goes to the system', 'tel:+8610123', { kind: 'system', uri: 'tel:+8610123' }],
    ['mailto: goes to the system', 'mailto:a@b.cn', { kind: 'system', uri: 'mailto:a@b.cn' }],
    ['sms: goes to the system', 'sms:10086?body=hi', { kind: 'system', uri: 'sms:10086?body=hi' }],
    ['geo: goes to the system', 'geo:39.9,116.4', { kind: 'system', uri: 'geo:39.9,116.4' }],
    [
      'market: goes to the system',
      'market://details?id=x',
      { kind: 'system', uri: 'market://details?id=x' },
    ],
    [
      "an app's own scheme goes to the system",
      'weixin://dl/scan',
      { kind: 'system', uri: 'weixin://dl/scan' },
    ],
    ['javascript: is dropped', 'javascript:alert(1)', { kind: 'drop' }],
    ['file: is dropped', 'file:///sdcard/a.txt', { kind: 'drop' }],
    ['content: is dropped', 'content://com.kelvora.app.FileSystemFileProvider/x', { kind: 'drop' }],
    ['data: is dropped', 'data:text/html,<b>hi</b>', { kind: 'drop' }],
    ['another about: page is dropped', 'about:version', { kind: 'drop' }],
    ['no scheme is dropped', '//m.kelvora.example/x', { kind: 'drop' }],
    ['an unreadable intent: is dropped', 'intent://scan/#Intent;scheme=zxing', { kind: 'drop' }],
    ['an intent: with no #Intent part is dropped', 'intent:tel:123', { kind: 'drop' }],
    [
      "an intent: for the app's files is dropped",
      'intent://com.kelvora.app.p/x#Intent;scheme=content;end',
      { kind: 'drop' },
    ],
    [
      'an intent: running a script is dropped',
      'intent:alert(1)#Intent;scheme=JavaScript;end',
      { kind: 'drop' },
    ],
    ...['java%0Ascript', '%20javascript', 'javascript%09', '%09file', 'con%00tent'].map(
      (scheme): Case => [
        `an intent: whose data scheme decodes to no readable scheme (${scheme}) is dropped`,
        `intent:alert(1)#Intent;scheme=${scheme};end`,
        { kind: 'drop' },
      ],
    ),
    [
      'an intent: with a bad int extra is dropped',
      'intent://a#Intent;scheme=foo;i.n=x;end',
      { kind: 'drop' },
    ],
    [
      'an intent: with a stray % is dropped',
      'intent://a#Intent;scheme=foo;S.t=%E4;end',
      { kind: 'drop' },
    ],
  ];

  it.each(cases)('%s', (_name, url, expected) => {
    // Whole routes are compared, so a bare `{ kind: 'drop' }` also requires that no `reason` is
    // given; reasons belong to the limits tested further down.
    expect(routeLink(url)).toEqual(expected);
  });
});

describe('routeLink for intent: addresses', () => {
  type Case = [string, string, AppIntent, string | null];
  // The last column is the route's `fallbackUrl`, which is null unless the intent's own one is
  // http or https. The intent keeps the address as read, so the two can differ, as in the
  // `javascript:` case.
  const cases: Case[] = [
    [
      'starts the intent, with its web fallback',
      ZXING,
      {
        action: ACTION_VIEW,
        data: 'zxing://scan/?mode=qr',
        extras: {},
        fallbackUrl: 'https://m.kelvora.example/scan?a=1&b=2',
      },
      'https://m.kelvora.example/scan?a=1&b=2',
    ],
    [
      'has no fallback when it is not a web page',
      'intent://x#Intent;scheme=foo;S.browser_fallback_url=javascript%3Aalert(1);end',
      { action: ACTION_VIEW, data: 'foo://x', extras: {}, fallbackUrl: 'javascript:alert(1)' },
      null,
    ],
    [
      'keeps its action, type and extras, but no component, flags or category',
      'intent:#Intent;action=android.intent.action.SEND;type=text%2Fplain;' +
        'S.android.intent.extra.TEXT=%E4%BD%A0%E5%A5%BD;B.flag=TRUE;i.n=-7;f.x=1.5;' +
        'component=com.kelvora.app%2F.Private;launchFlags=0x3;category=c;end',
      {
        action: 'android.intent.action.SEND',
        type: 'text/plain',
        extras: { 'android.intent.extra.TEXT': '你好', flag: true, n: -7 },
      },
      null,
    ],
    [
      'does not read the selector intent',
      'intent://a#Intent;scheme=foo;SEL;action=evil;scheme=content;end',
      { action: ACTION_VIEW, data: 'foo://a', extras: {} },
      null,
    ],
  ];

  it.each(cases)('%s', (_name, url, intent, fallbackUrl) => {
    // `uri` stays the address as the page wrote it, including the fields that the parsed intent
    // leaves out.
    expect(routeLink(url)).toEqual({ kind: 'intent', uri: url, intent, fallbackUrl });
  });
});

describe('routeLink limits', () => {
  const TWO_MIB = 2 * 1024 * 1024;
  /** An address of another app of exactly `length` characters. */
  const appAddress = (length: number) => `weixin://dl/?q=${'a'.repeat(length - 15)}`;
  /** An intent: address with `count` fields before its end. */
  const intentOf = (count: number) =>
    `intent://x#Intent;scheme=foo;${Array.from({ length: count - 1 }, (_, i) => `S.k${i}=v;`).join('')}end`;
  // 262,144 fields of 6 characters, about 1.5 million in all. It breaks both limits, and the
  // expected reason is the length one because that check comes before the parser runs.
  const bigIntent = `intent://x#Intent;scheme=foo;${'S.k=v;'.repeat(TWO_MIB / 8)}end`;
  // The scheme pattern takes up to 64 characters and then a colon. With 65 letters the colon comes
  // too late, and a start of 65 scheme characters is what earns this reason instead of a bare
  // drop.
  const longScheme: LinkRoute = {
    kind: 'drop',
    reason: 'no scheme within its first 65 characters',
  };
  // The limit itself is allowed: 32,768 characters pass and 32,769 are dropped.
  const tooLong = (length: number): LinkRoute => ({
    kind: 'drop',
    reason: `address of ${length} characters, over the limit of ${HANDOFF_MAX_LENGTH}`,
  });

  type Case = [name: string, url: string, route: LinkRoute | LinkRoute['kind']];
  // `intentOf` counts `scheme=foo` as a field, so 64 means that one and 63 extras. The 2 MiB
  // address beginning with `/` is dropped without a reason, since a slash cannot start a scheme.
  const cases: Case[] = [
    ['an app address at the length limit', appAddress(HANDOFF_MAX_LENGTH), 'system'],
    [
      'an app address one past it',
      appAddress(HANDOFF_MAX_LENGTH + 1),
      tooLong(HANDOFF_MAX_LENGTH + 1),
    ],
    ['an app address of 2 MiB', appAddress(TWO_MIB), tooLong(TWO_MIB)],
    ['an intent: of 2 MiB', bigIntent, tooLong(bigIntent.length)],
    [
      'a web page of 2 MiB stays in the view',
      `https://m.kelvora.example/?q=${'a'.repeat(TWO_MIB)}`,
      'view',
    ],
    ['a scheme of 64 characters', `${'a'.repeat(64)}:x`, 'system'],
    ['a scheme of 65 characters is not read', `${'a'.repeat(65)}:x`, longScheme],
    ['2 MiB of what could start a scheme', 'a'.repeat(TWO_MIB), longScheme],
    ['2 MiB without a scheme', `/${'a'.repeat(TWO_MIB)}`, { kind: 'drop' }],
    [`an intent: of ${INTENT_MAX_FIELDS} fields`, intentOf(INTENT_MAX_FIELDS), 'intent'],
    [
      `an intent: of ${INTENT_MAX_FIELDS + 1} fields`,
      intentOf(INTENT_MAX_FIELDS + 1),
      { kind: 'drop', reason: `intent: with more than ${INTENT_MAX_FIELDS} fields` },
    ],
  ];

  it.each(cases)('%s', (_name, url, expected) => {
    const route = routeLink(url);
    // A bare kind is enough where the full route would only repeat a very long address or a long
    // list of extras.
    if (typeof expected === 'string') expect(route.kind).toBe(expected);
    else expect(route).toEqual(expected);
  });
});
