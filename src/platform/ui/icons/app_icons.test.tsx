import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ErrorPanel } from '../../../shell/error_panel';
import { HomeButton } from '../../../shell/home_button/home_button';
import type { HomeButtonLayout } from '../../../shell/home_button/home_button_layout';

// As in the build (metro.config.js): Paper's icons come from the app's own set.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('./app_icons'));

const hidden = { includeHiddenElements: true };
const LAYOUT: HomeButtonLayout = {
  width: 360,
  height: 640,
  maxLeft: 304,
  maxTop: 584,
  left: 0,
  top: 0,
};

// The glyphs are Material Design Icons' "home" and "wifi-off", at their code points there.
describe("the app's icon set", () => {
  it.each([
    [
      'the home button',
      <HomeButton
        key="home"
        layout={LAYOUT}
        onPress={() => undefined}
        onDrag={() => undefined}
        onRelease={() => undefined}
      />,
      '\u{F02DC}',
    ],
    [
      'the error panel',
      <ErrorPanel key="error" onReload={() => undefined} onHome={() => undefined} />,
      '\u{F05AA}',
    ],
  ])('draws %s with its glyph, not the "?" of a missing one', async (_name, element, drawn) => {
    render(<PaperProvider>{element}</PaperProvider>);
    expect(await screen.findByText(drawn, hidden)).toBeOnTheScreen();
    expect(screen.queryByText('?', hidden)).toBeNull();
  });
});
