import { Share, type ShareContent as NativeShareContent } from 'react-native';

import { debugLog } from '../debug_log';

import type { ShareContent, SystemShare } from './share_types';

export type { ShareContent, ShareOutcome, SystemShare } from './share_types';

/**
 * Android's share sheet through React Native's `Share`: a chooser for a text intent, its
 * subject the title. Android says nothing of what the user picks, so a sheet that opened
 * counts as shared and a cancel cannot be told; `dismissedAction` is taken all the same.
 */
export const systemShare: SystemShare = {
  async share(content) {
    try {
      const result = await Share.share(androidShareContent(content));
      return result.action === Share.dismissedAction ? 'aborted' : 'shared';
    } catch (error) {
      debugLog(`分享失败: ${String(error)}`);
      return 'failed';
    }
  },
};

/**
 * Android's text intent has a subject and one text: the page's text and url go in the text,
 * as Chrome on Android joins them, and a title alone is the text as well, so that apps that
 * ignore the subject still get something.
 */
export function androidShareContent({ title, text, url }: ShareContent): NativeShareContent {
  const body = [text, url].filter((part) => part !== undefined && part !== '').join(' ');
  return {
    ...(title !== undefined ? { title } : {}),
    message: body !== '' ? body : (title ?? ''),
  };
}
