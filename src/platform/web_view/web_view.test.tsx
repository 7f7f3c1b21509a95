/*
 * Renders the native view with a real controller on a mocked web view and checks where an address
 * ends up: loaded in the view, handed to the system, or dropped. Navigations and new-window
 * requests go in through `webViewMock`, and the outcome is read from the mocks of `Linking`, the
 * intent launcher and the native `loadUrl` command. Hand-offs finish in promises, so tests that
 * may start one await `settle` before reading those mocks. The last checks read the props the view
 * passes on, including the one that depends on the build's config.
 */
import { act, render } from '@testing-library/react-native';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { BROWSER_SETTINGS } from '../../shell/browser_settings';
import { HANDOFF_MAX_LENGTH, routeLink } from '../../shell/links/link_rule';
import { nativeCommands, webViewMock } from '../../test_support/web_view';
import { debugLog } from '../debug_log';

import { ControlledWebView, WebViewController } from './web_view';

jest.mock('../debug_log');
// The build's app config, as expo-constants gives it to the app.
const mockExtra: Record<string, unknown> = {};
// Jest hoists this call above the imports and lets its factory refer to an outer variable only
// when the name starts with `mock`, so `mockExtra` must keep that prefix.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // Read when the app asks, since the module is loaded before this file's own lines run.
    expoConfig: {
      get extra() {
        return mockExtra;
      },
    },
  },
}));
// A bare `jest.fn()` returns undefined, not a promise, so the tests that send an intent set a
// result first.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const FALLBACK = 'https://m.kelvora.example/scan';
/**
 * The fallback is percent-encoded (`https%3A%2F%2Fm.kelvora.example%2Fscan`), since a plain `;` in
 * it would end its field early; the tests expect it decoded again.
 */
const SCANNER_INTENT =
  'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;' +
  `S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
// What Expo's launcher rejects with when no activity takes the intent.
const NO_ACTIVITY = new Error(
  'android.content.ActivityNotFoundException: No Activity found to handle Intent',
);

const openURL = jest.spyOn(Linking, 'openURL');
// As on Android 11 and later, where this app sees almost no other app.
const canOpenURL = jest.spyOn(Linking, 'canOpenURL');

function renderView() {
  webViewMock.reset();
  render(<ControlledWebView controller={new WebViewController(BROWSER_SETTINGS, routeLink)} />);
}

/** Lets the hand-off's promises settle. */
async function settle() {
  // A fallback load comes only after the launcher's promise has rejected, so reading the mocks
  // straight after a navigation would miss it.
  await act(async () => {});
}

function loadedUrls(): string[] {
  // The command takes the native instance first, so the address is the second argument.
  return nativeCommands.loadUrl.mock.calls.map((call) => call[1] as string);
}

// Sets the defaults again before each test, since a rejection set by one test would otherwise stay
// in force for the next.
beforeEach(() => {
  openURL.mockResolvedValue(true);
  // The cases below still expect `openURL` to be called, so a hand-off that asked `canOpenURL`
  // first would fail them.
  canOpenURL.mockResolvedValue(false);
});

describe('a navigation the page starts', () => {
  // `loads` is the answer the web view gets to its navigation; a null `openedUri` means the system
  // must not be asked at all.
  type Case = [string, string, { loads: boolean; openedUri: string | null }];
  const cases: Case[] = [
    ['https loads in the view', 'https://m.kelvora.example/a', { loads: true, openedUri: null }],
    ['an empty frame loads', 'about:blank', { loads: true, openedUri: null }],
    ['tel: goes to the system', 'tel:10086', { loads: false, openedUri: 'tel:10086' }],
    ['mailto: goes to the system', 'mailto:a@b.cn', { loads: false, openedUri: 'mailto:a@b.cn' }],
    [
      "an app's scheme goes to the system",
      'weixin://dl',
      { loads: false, openedUri: 'weixin://dl' },
    ],
    ['javascript: goes nowhere', 'javascript:void(0)', { loads: false, openedUri: null }],
    ['content: goes nowhere', 'content://com.kelvora.app.p/a', { loads: false, openedUri: null }],
    ['file: goes nowhere', 'file:///sdcard/a', { loads: false, openedUri: null }],
    ['data: goes nowhere', 'data:text/html,x', { loads: false, openedUri: null }],
  ];

  it.each(cases)('%s', async (_name, url, { loads, openedUri }) => {
    renderView();
    // Drops any load recorded while rendering, so that the assertions count only what the
    // navigation causes.
    nativeCommands.loadUrl.mockClear();

    expect(webViewMock.navigate(url)).toBe(loads);
    await settle();

    expect(openURL.mock.calls).toEqual(openedUri === null ? [] : [[openedUri]]);
    expect(startActivityAsync).not.toHaveBeenCalled();
    // Holds for the addresses that load too: the web view carries on with its own navigation, and
    // a command would load the page a second time.
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
  });

  it('logs an address no app takes, and the view stays where it is', async () => {
    renderView();
    nativeCommands.loadUrl.mockClear();
    openURL.mockRejectedValue(new Error("Could not open URL 'weixin://dl': No Activity found"));

    expect(webViewMock.navigate('weixin://dl')).toBe(false);
    await settle();

    // The hand-off is logged before its result is known, so a failure leaves two lines in this
    // order.
    expect(jest.mocked(debugLog).mock.calls.map((call) => call[0])).toEqual([
      '交给系统打开: weixin://dl',
      expect.stringMatching(/^没有应用接收: weixin:\/\/dl \(.*No Activity found/),
    ]);
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
  });

  it('drops an address too long to hand off, with one debug line naming the limit', async () => {
    renderView();
    nativeCommands.loadUrl.mockClear();
    // The prefix has 15 characters, so the address is 15 over the limit.
    const url = `weixin://dl/?q=${'a'.repeat(HANDOFF_MAX_LENGTH)}`;

    expect(webViewMock.navigate(url)).toBe(false);
    await settle();

    expect(openURL).not.toHaveBeenCalled();
    // Only the first 256 characters are logged, with the full length beside them.
    expect(jest.mocked(debugLog).mock.calls.map((call) => call[0])).toEqual([
      `不交给系统打开: ${url.slice(0, 256)}… (address of ${url.length} characters, over the ` +
        `limit of ${HANDOFF_MAX_LENGTH})`,
    ]);
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
  });

  it('starts the intent of an intent: address as a browsable one, in a task of its own', async () => {
    renderView();
    nativeCommands.loadUrl.mockClear();
    jest.mocked(startActivityAsync).mockResolvedValue({ resultCode: 0 });

    expect(webViewMock.navigate(SCANNER_INTENT)).toBe(false);
    await settle();

    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'zxing://scan/',
      category: 'android.intent.category.BROWSABLE',
      extra: {},
      flags: 0x10000000,
    });
    expect(openURL).not.toHaveBeenCalled();
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
  });

  it('loads the web fallback of an intent no app takes', async () => {
    renderView();
    nativeCommands.loadUrl.mockClear();
    jest.mocked(startActivityAsync).mockRejectedValue(NO_ACTIVITY);

    expect(webViewMock.navigate(SCANNER_INTENT)).toBe(false);
    await settle();

    expect(loadedUrls()).toEqual([FALLBACK]);
  });
});

it('carries out the link rule it was made with, not one of its own', async () => {
  webViewMock.reset();
  // Answers the opposite of `routeLink` for both addresses below, so a controller that fell back
  // on a rule of its own would get both wrong.
  const rule = jest.fn((url: string) =>
    url.startsWith('https:')
      ? { kind: 'system' as const, uri: 'tel:10086' }
      : { kind: 'view' as const },
  );
  render(<ControlledWebView controller={new WebViewController(BROWSER_SETTINGS, rule)} />);

  expect(webViewMock.navigate('https://m.kelvora.example/a')).toBe(false);
  expect(webViewMock.navigate('javascript:void(0)')).toBe(true);
  await settle();

  expect(rule.mock.calls).toEqual([['https://m.kelvora.example/a'], ['javascript:void(0)']]);
  expect(openURL.mock.calls).toEqual([['tel:10086']]);
});

describe('a new-window request', () => {
  it('opens a web page in this view', () => {
    renderView();
    nativeCommands.loadUrl.mockClear();

    act(() => webViewMock.fire('onOpenWindow', { targetUrl: 'https://other.example/x' }));

    // Unlike a navigation, a new-window request leaves the view nothing to carry on with, so the
    // controller sends the load itself, and does so before `fire` returns.
    expect(loadedUrls()).toEqual(['https://other.example/x']);
  });

  it("gives another app's address to the system and loads nothing", async () => {
    renderView();
    nativeCommands.loadUrl.mockClear();

    act(() => webViewMock.fire('onOpenWindow', { targetUrl: 'tel:10086' }));
    await settle();

    expect(openURL.mock.calls).toEqual([['tel:10086']]);
    expect(nativeCommands.loadUrl).not.toHaveBeenCalled();
  });

  it('loads the fallback of an intent no app takes, and nothing for javascript:', async () => {
    renderView();
    nativeCommands.loadUrl.mockClear();
    jest.mocked(startActivityAsync).mockRejectedValue(NO_ACTIVITY);

    // Both requests are fired before one wait, so a single load in the list shows that the
    // `javascript:` one added nothing.
    act(() => webViewMock.fire('onOpenWindow', { targetUrl: 'javascript:alert(1)' }));
    act(() => webViewMock.fire('onOpenWindow', { targetUrl: SCANNER_INTENT }));
    await settle();

    expect(loadedUrls()).toEqual([FALLBACK]);
    expect(openURL).not.toHaveBeenCalled();
  });
});

it('lets videos go full screen and words page downloads in Chinese', () => {
  renderView();
  expect(webViewMock.props).toMatchObject({
    allowsFullscreenVideo: true,
    downloadingMessage: '正在下载文件',
    lackPermissionToDownloadMessage: '无法下载文件：未获得存储权限',
  });
});

describe('web features of the build', () => {
  // The feature is called `location`, so `geolocation` counts as unknown, and the bare string
  // `location` is refused because it is not a list.
  it.each<[string, unknown, boolean]>([
    ['none by default', [], false],
    ['location turns geolocation on', ['location'], true],
    ['camera alone leaves it off', ['camera', 'microphone'], false],
    ['an unknown feature is none', ['geolocation', 42, null], false],
    ['a list that is no list is none', 'location', false],
  ])('%s', (_name, webFeatures, geolocation) => {
    // Must come before rendering, because the view reads the build's features while it renders.
    mockExtra.webFeatures = webFeatures;
    renderView();
    expect(webViewMock.props).toMatchObject({ geolocationEnabled: geolocation });
  });
});
