/*
 * Checks the order in which the preview settles on an install id: a non-empty one in the query,
 * then the one in the tab's storage, then one kept in memory when storage throws.
 */
import { installIdFor } from './install_id.web';

/** A tab's session storage. */
function tabStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

const NO_STORAGE = {
  getItem: (): string | null => {
    throw new DOMException('storage is turned off', 'SecurityError');
  },
  setItem: () => undefined,
};

describe('the preview install id', () => {
  it('is one id per tab, shaped like an Android ID, and another in another tab', () => {
    const tab = tabStorage();
    const first = installIdFor('', tab);
    // The id is 8 random bytes written as hex, hence 16 digits.
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(installIdFor('?update=optional', tab)).toBe(first);
    expect(installIdFor('', tabStorage())).not.toBe(first);
  });

  it('is the one the query picks, for that launch only', () => {
    const tab = tabStorage();
    const own = installIdFor('', tab);
    expect(installIdFor('?rollout=10&installId=phone-1', tab)).toBe('phone-1');
    // An empty value counts as no choice, and 'phone-1' was never written to storage, so the tab's
    // own id returns.
    expect(installIdFor('?installId=', tab)).toBe(own);
    expect(installIdFor('', tab)).toBe(own);
  });

  it('stays the same for the page when storage is turned off', () => {
    const id = installIdFor('', NO_STORAGE);
    expect(installIdFor('', NO_STORAGE)).toBe(id);
  });
});
