/** The start of react-native-web's one warning about the native animation driver. */
const NATIVE_DRIVER_WARNING = 'Animated: `useNativeDriver` is not supported';

/**
 * Paper asks for the native animation driver, as it should on the phone. A browser has none, so
 * react-native-web runs those animations in JavaScript, which is all the preview needs, and
 * warns once that it does. That warning says nothing about the app, so it is dropped; every
 * other warning passes unchanged.
 */
export function quietNativeDriverWarning(target: Pick<Console, 'warn'>): void {
  const warn = target.warn.bind(target);
  target.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_WARNING)) return;
    warn(...args);
  };
}
