import appJson from '../../../app.json';

/**
 * A browser has no installed package, so the preview reports the Android build's id. Expo leaves
 * the `android` section out of the config it gives a web build, so it is read from app.json.
 */
export function readApplicationId(): string {
  return appJson.expo.android.package;
}
