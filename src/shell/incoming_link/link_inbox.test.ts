/*
 * Checks how the link inbox passes links on as listeners come, stop and replace one another. Links
 * sent through a fake source go straight to the current listener, or wait for take when there is
 * none.
 */
import type { IncomingLinks } from '../../platform/incoming_links/incoming_links';

import { LinkInbox } from './link_inbox';

jest.mock('../../platform/debug_log');

/** Links as Android gives them: no start-up link, later ones as events. */
function inboxWithEvents() {
  // Replaced when the inbox subscribes in its constructor, so tap reaches the inbox from then on.
  let emit: (url: string) => void = () => {};
  const source: IncomingLinks = {
    initial: () => Promise.resolve(null),
    subscribe(next) {
      emit = next;
      return () => {};
    },
  };
  return { inbox: new LinkInbox(source), tap: (url: string) => emit(url) };
}

describe('a listener of the link inbox', () => {
  it('once stopped, gets no more links: they wait for the next taker', () => {
    const { inbox, tap } = inboxWithEvents();
    const heard: string[] = [];
    const stop = inbox.listen((link) => heard.push(link));
    tap('https://m.kelvora.example/a');
    stop();
    tap('https://m.kelvora.example/b');
    expect(heard).toEqual(['https://m.kelvora.example/a']);
    expect(inbox.take()).toBe('https://m.kelvora.example/b');
  });

  it('that was replaced, stopping late, leaves the newer listener in place', () => {
    const { inbox, tap } = inboxWithEvents();
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = inbox.listen((link) => first.push(link));
    inbox.listen((link) => second.push(link));
    // A stop clears the listener only if it is still its own; otherwise the second one would be
    // lost here.
    stopFirst();
    tap('https://m.kelvora.example/c');
    expect(first).toEqual([]);
    expect(second).toEqual(['https://m.kelvora.example/c']);
    // A link handed to a listener is not kept as waiting too.
    expect(inbox.take()).toBeNull();
  });
});
