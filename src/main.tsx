import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { bundledImageSize, type BundledImage } from './platform/ui/images/asset_size';
import { OverlayHost } from './platform/ui/overlay/overlay_host';
import { ScreenSlotView, useScreenSlot, type ScreenSlot } from './platform/ui/screen/screen_slot';
import { appTheme } from './platform/ui/theme/theme';
import { appLinkInbox, type LinkInbox } from './shell/incoming_link/link_inbox';
import { LinkInboxContext } from './shell/incoming_link/link_inbox_context';
import { PwaApp } from './shell/pwa_app';

export const SPLASH_DELAY_MS = 2_000;
const SPLASH_IMAGE_WIDTH = 250;
const SPLASH_GAP = 70;
const SPLASH_SPINNER_COLOR = '#00000026';
/** What a screen reader says of the splash's spinner, which has no text of its own. */
const SPLASH_SPINNER_LABEL = '正在启动';

const splashImage = require('../assets/splash.png') as BundledImage;
const splashAspectRatio = (() => {
  const { width, height } = bundledImageSize(splashImage);
  return width > 0 && height > 0 ? width / height : 1;
})();

// Name kept as the product documents it.
/** Starts the UI with the app frame. */
export function main(): void {
  registerRootComponent(MyApp);
}

// Name kept as the product documents it.
/**
 * The app frame: the light theme only (the system's dark mode changes nothing), the splash as
 * the first screen, and the top-level dialogs and messages. The title "Kelvora" that the
 * recent-apps view shows is the app's name in the app config.
 */
export function MyApp({ slot, links }: { slot?: ScreenSlot; links?: LinkInbox }) {
  // Listening from the start: a link that comes during the splash waits for the web shell.
  const [inbox] = useState(() => links ?? appLinkInbox());
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <LinkInboxContext.Provider value={inbox}>
          <OverlayHost>
            <ScreenSlotView initialScreen={<SplashScreen />} slot={slot} />
          </OverlayHost>
        </LinkInboxContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Names kept as the product documents them: the class and `initState`.
/** The splash's state: a one-shot timer that hands over to the web shell. */
export class _SplashScreenState {
  private _initialized = false;
  mounted = false;

  constructor(private readonly _slot: ScreenSlot) {}

  initState(): void {
    if (this._initialized) return;
    this._initialized = true;
    // Nothing cancels it: if the splash is gone by then, the hand-over does nothing.
    setTimeout(() => this._handOver(), SPLASH_DELAY_MS);
  }

  /** Called from the screen's mount effect; the returned function runs on unmount. */
  didMount(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  private _handOver(): void {
    if (!this.mounted) return;
    this._slot.replace(<PwaApp />);
  }
}

// Name kept as the product documents it.
export function SplashScreen() {
  const slot = useScreenSlot();
  const [state] = useState(() => new _SplashScreenState(slot));
  const [imageFailed, setImageFailed] = useState(false);
  state.initState();
  useEffect(() => state.didMount(), [state]);
  return (
    <View style={styles.splash} testID="splash">
      <Image
        testID="splash-image"
        source={splashImage}
        // A picture that fails to load leaves a place 250 wide and no height.
        style={imageFailed ? styles.imageGone : styles.image}
        resizeMode="contain"
        onError={() => setImageFailed(true)}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.gap} />
      <ActivityIndicator
        color={SPLASH_SPINNER_COLOR}
        size="large"
        accessibilityLabel={SPLASH_SPINNER_LABEL}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // An explicit height: Image would otherwise take the picture's own height and crop it.
  image: { width: SPLASH_IMAGE_WIDTH, height: SPLASH_IMAGE_WIDTH / splashAspectRatio },
  imageGone: { width: SPLASH_IMAGE_WIDTH, height: 0 },
  gap: { height: SPLASH_GAP },
});
