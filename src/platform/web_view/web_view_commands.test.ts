// The library keeps its native commands private (lib/RNCWebViewNativeComponent), and the app and
// the web-view mock rely on their names and arguments: check them against the installed library,
// so an upgrade that renames or reshapes one fails here rather than on a phone.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { nativeCommands } from '../../test_support/web_view';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

type CommandSet = Record<string, (ref: unknown, ...args: unknown[]) => void>;

const library = dirname(require.resolve('react-native-webview/package.json'));
const realCommands: CommandSet = jest.requireActual(
  'react-native-webview/lib/RNCWebViewNativeComponent',
).Commands;
const { dispatchCommand } = jest.requireMock<{ dispatchCommand: jest.Mock }>(
  'react-native/Libraries/ReactNative/RendererProxy',
);

/** The commands the app's web view calls, read from its source. */
const usedByApp = [
  ...readFileSync(join(__dirname, 'web_view.tsx'), 'utf8').matchAll(/\bCommands\.(\w+)\(/g),
].map((match) => match[1]);

/** Each command the app uses, with arguments as the app passes them. */
const CALLS: [string, unknown[]][] = [
  ['loadUrl', ['https://m.kelvora.example/']],
  ['reload', []],
  ['injectJavaScript', ['document.exitFullscreen();true;']],
];

describe('react-native-webview native commands', () => {
  it('the mock offers exactly the library’s, and every one the app uses is checked below', () => {
    expect(Object.keys(nativeCommands).sort()).toEqual(Object.keys(realCommands).sort());
    expect([...new Set(usedByApp)].sort()).toEqual(CALLS.map(([name]) => name).sort());
  });

  it.each(CALLS)('%s is dispatched under its name with the arguments given', (name, args) => {
    const ref = { native: 'RNCWebView' };
    realCommands[name](ref, ...args);
    expect(dispatchCommand).toHaveBeenCalledWith(ref, name, args);
  });

  it('each command the app uses is one the Android view handles', () => {
    const manager = readFileSync(
      join(
        library,
        'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      ),
      'utf8',
    );
    for (const name of usedByApp) expect(manager).toContain(`"${name}" ->`);
  });
});
