/*
 * Checks what becomes of a link that opens the app, first as a plain decision about its address,
 * then through the whole app from splash to web view. The rendered cases use a real inbox on a
 * fake link source: a link that comes during the splash waits there, the shell takes it as its
 * first page, and later ones load in the running view. Fake timers step through the splash, and
 * the recorded load commands show which pages were asked for and in what order.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MyApp, SPLASH_DELAY_MS, SplashScreen } from '../../main';
import type { IncomingLinks } from '../../platform/incoming_links/incoming_links';
import { ScreenSlot } from '../../platform/ui/screen/screen_slot';
import { homePageUrl } from '../../site';
import { nativeCommands, webViewMock } from '../../test_support/web_view';

import { LinkInbox } from './link_inbox';
import { siteAddressOf } from './site_link';

jest.mock('../../platform/debug_log');
// The build's other site host, as the app config hands it over.
jest.mock('../../platform/app_info/build_settings', () => ({
  ...jest.requireActual('../../platform/app_info/build_settings'),
  builtInExtraSiteHosts: () => ['shop.example'],
}));

const SITE = { origin: 'https://m.kelvora.example', extraHosts: ['shop.example'] };

describe('which links the shell shows', () => {
  type Case = [link: string, shown: string | null];
  it.each<Case>([
    ['https://m.kelvora.example/item/7?c=1#top', 'https://m.kelvora.example/item/7?c=1#top'],
    ['HTTPS://M.Kelvora.Example/a', 'https://m.kelvora.example/a'],
    ['https://shop.example/cart', 'https://shop.example/cart'],
    ['http://m.kelvora.example/a', null],
    ['https://m.kelvora.example:8443/a', null],
    ['https://shop.example:8443/cart', null],
    ['https://evil.example/a', null],
    ['https://m.kelvora.example.evil.example/a', null],
    ['https://m.kelvora.example@evil.example/a', null],
    ['kelvora://open', null],
    ['not an address', null],
  ])('%s → %s', (link, shown) => {
    // The result is the parsed address, so an upper-case scheme and host come back in lower case.
    // What stands before an @ is user information and not the host, and another port makes another
    // origin.
    expect(siteAddressOf(link, SITE)).toBe(shown);
  });
});

/** Links as Android gives them: the start-up one when asked, later ones as events. */
function fakeLinks(initial: string | null) {
  // Null until the inbox subscribes in its constructor; a tap with no listener does nothing.
  let listener: ((url: string) => void) | null = null;
  let resolveInitial: (url: string | null) => void = () => {};
  // Stays pending until answerInitial runs, which lets a case send an event before the start-up
  // link has been read.
  const pendingInitial = new Promise<string | null>((resolve) => (resolveInitial = resolve));
  const source: IncomingLinks = {
    initial: () => pendingInitial,
    subscribe(next) {
      listener = next;
      return () => (listener = null);
    },
  };
  return {
    inbox: new LinkInbox(source),
    /** The start-up link is read asynchronously, as on the phone. */
    answerInitial: () => act(async () => resolveInitial(initial)),
    tap: (url: string) => act(() => listener?.(url)),
  };
}

function loadedUrls(): string[] {
  return nativeCommands.loadUrl.mock.calls.map((call) => call[1] as string);
}

const PAGE = 'https://m.kelvora.example/item/7';

describe('a link that opens the app', () => {
  beforeEach(() => {
    // Has to come before the render, so that the splash's delay runs on the fake clock.
    jest.useFakeTimers();
    webViewMock.reset();
  });
  afterEach(() => jest.useRealTimers());

  function renderApp(links: ReturnType<typeof fakeLinks>) {
    render(<MyApp slot={new ScreenSlot(<SplashScreen />)} links={links.inbox} />);
  }

  it('waits for the splash, then is the first page instead of the home page', async () => {
    const links = fakeLinks(PAGE);
    renderApp(links);
    await links.answerInitial();

    // One millisecond short of the delay, the link is already in the inbox but nothing may load
    // yet.
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(loadedUrls()).toEqual([]);

    act(() => jest.advanceTimersByTime(1));
    expect(loadedUrls()).toEqual([PAGE]);
  });

  it('arriving during the splash, also takes the home page place', async () => {
    const links = fakeLinks(null);
    renderApp(links);
    await links.answerInitial();
    links.tap('https://shop.example/cart');
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(loadedUrls()).toEqual(['https://shop.example/cart']);
  });

  it('after a later one came as an event, does not replace it when read late', async () => {
    const links = fakeLinks('https://m.kelvora.example/old');
    renderApp(links);
    // The event marks the inbox as having seen a newer link, so the start-up link answered on the
    // next line is dropped.
    links.tap(PAGE);
    await links.answerInitial();
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(loadedUrls()).toEqual([PAGE]);
  });

  it('of another host opens the home page', async () => {
    const links = fakeLinks('https://evil.example/phish');
    renderApp(links);
    await links.answerInitial();
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(loadedUrls()).toEqual([homePageUrl]);
  });

  it('while the shell runs loads in its view, spinning, with no new screen', async () => {
    const links = fakeLinks(null);
    renderApp(links);
    await links.answerInitial();
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    // Ends the first load and its spinner, so the loading layer seen at the end must come from the
    // links.
    act(() => webViewMock.fire('onLoad', { url: homePageUrl }));
    expect(screen.queryByTestId('loading-layer')).toBeNull();
    const view = screen.getByTestId('web-view');

    links.tap(PAGE);
    links.tap('https://evil.example/phish');
    // The link to the other host is not ignored: it falls back to the home page, which is why that
    // address comes a second time.
    expect(loadedUrls()).toEqual([homePageUrl, PAGE, homePageUrl]);
    expect(screen.getAllByTestId('shell')).toHaveLength(1);
    // The very same view instance shows that the links loaded in place, without a remount.
    expect(screen.getByTestId('web-view')).toBe(view);
    expect(screen.getByTestId('loading-layer')).toBeOnTheScreen();
  });
});
