import { Linking } from 'react-native';

import { loadIntentLauncher } from '../../intent_launcher';

import type { HandoffResult, SystemHandoff } from './link_route';

const TAKEN: HandoffResult = { taken: true };
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
/**
 * Intent.FLAG_ACTIVITY_NEW_TASK: the other app opens in its own task, as from a browser. Android
 * then answers the launcher's start-for-result with "cancelled" straight away, so its single
 * pending start (the update installer needs it too) is free again by the time the user comes
 * back, rather than only once the other app closes.
 */
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * Android: an activity start for the address (React Native's Linking: ACTION_VIEW, rejected
 * when no activity takes it). Not `canOpenURL`: since Android 11 it answers false for apps this
 * app may not see, which is nearly all of them, while a start reaches them all.
 */
export const systemHandoff: SystemHandoff = {
  async openUri(uri) {
    try {
      await Linking.openURL(uri);
      return TAKEN;
    } catch (error) {
      return { taken: false, reason: String(error) };
    }
  },

  async startIntent(intent) {
    try {
      // Rejects when no activity could be started.
      await loadIntentLauncher().startActivityAsync(intent.action, {
        ...(intent.data !== undefined ? { data: intent.data } : {}),
        ...(intent.type !== undefined ? { type: intent.type } : {}),
        category: CATEGORY_BROWSABLE,
        extra: intent.extras,
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
      return TAKEN;
    } catch (error) {
      return { taken: false, reason: String(error) };
    }
  },
};
