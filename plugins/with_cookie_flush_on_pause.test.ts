/*
 * Runs the source edit on a small Kotlin activity held as a string: the insertion, a repeated run,
 * and the two kinds of source it refuses.
 */
import { addCookieFlushOnPause } from './with_cookie_flush_on_pause';

// The shape of Expo's template: a package line, imports, then the class.
const MAIN_ACTIVITY = `package com.kelvora.app

import android.os.Bundle
import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(null)
  }
}
`;

describe('the cookie flush in the main activity', () => {
  it('flushes in onPause, after the activity has paused, and only once however often it runs', () => {
    const once = addCookieFlushOnPause(MAIN_ACTIVITY);
    // The order matters here: super.onPause() comes first, and the flush sits inside the try.
    expect(once).toMatch(
      /class MainActivity : ReactActivity\(\) \{\n(?:.*\n)*?\s+override fun onPause\(\) \{\n\s+super\.onPause\(\)\n\s+try \{\n\s+android\.webkit\.CookieManager\.getInstance\(\)\.flush\(\)\n\s+\} catch \(e: RuntimeException\) \{\n/,
    );
    // The source already contains the flush call, so it comes back unchanged.
    expect(addCookieFlushOnPause(once)).toBe(once);
  });

  it.each([
    [
      'an activity with an onPause of its own',
      MAIN_ACTIVITY.replace('onCreate', 'onPause'),
      /already has an onPause/,
    ],
    [
      'an activity of another shape',
      MAIN_ACTIVITY.replace('ReactActivity()', 'AppCompatActivity()'),
      /no "class MainActivity : ReactActivity\(\) \{" line/,
    ],
  ])('refuses %s', (_name, source, message) => {
    // The first source still has the expected class line, so only the onPause check can refuse it;
    // the second gets past that check and fails on the class line.
    expect(() => addCookieFlushOnPause(source)).toThrow(message);
  });
});
