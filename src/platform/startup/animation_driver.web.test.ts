import { quietNativeDriverWarning } from './animation_driver.web';

describe("the browser's warning about the native animation driver", () => {
  const NATIVE_DRIVER =
    'Animated: `useNativeDriver` is not supported because the native animated module is ' +
    'missing. Falling back to JS-based animation.';
  type Case = [name: string, args: unknown[], passed: boolean];
  it.each<Case>([
    ['the native-driver warning', [NATIVE_DRIVER], false],
    ['another Animated warning', ['Animated: `useNativeDriver` was not specified.'], true],
    ['a warning that only quotes it', [`note: ${NATIVE_DRIVER}`], true],
    ['a warning that is no text', [new Error(NATIVE_DRIVER)], true],
    ['a warning with more arguments', ['%s failed', 'load'], true],
  ])('%s: passed on: %p', (_name, args, passed) => {
    const warn = jest.fn();
    const target = { warn };
    // The wrapper keeps the mock it finds here and puts its filter in `target.warn`, so the mock
    // records just what the filter lets through.
    quietNativeDriverWarning(target);
    target.warn(...args);
    expect(warn.mock.calls).toEqual(passed ? [args] : []);
  });
});
