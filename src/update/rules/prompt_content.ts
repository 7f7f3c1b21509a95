import type { UpdateConfig } from './manifest/update_config';
import { trimWhiteSpace } from './update_text';

const DEFAULT_PROMPT_TITLE = '发现新版本';

/** The prompt's button labels, here so the operator tool draws the same ones. */
export const LATER_LABEL = '稍后';
export const UPDATE_NOW_LABEL = '立即更新';
const MESSAGE_GAP = 12;
const NOTES_GAP = 12;
const HEADING_GAP = 4;
const NOTE_SPACING = 4;

/** One item of the prompt's content column, top to bottom. */
export type PromptItem =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'gap'; readonly height: number }
  | { readonly kind: 'heading'; readonly text: string }
  /** A release-note line with `spacingBelow` of empty space under it. */
  | { readonly kind: 'note'; readonly text: string; readonly spacingBelow: number };

export interface UpdatePromptContent {
  readonly title: string;
  readonly items: readonly PromptItem[];
  /** Whether `LATER_LABEL` is offered and a tap outside closes the prompt. */
  readonly declinable: boolean;
}

/**
 * What the update prompt shows for a manifest record and the installed version text; `forced`
 * is the update decision's, which "forceBelow" can make true where "force" is false.
 */
export function updatePromptContent(
  config: Pick<UpdateConfig, 'version' | 'buildNumber' | 'title' | 'message' | 'releaseNotes'>,
  installedVersion: string,
  forced: boolean,
): UpdatePromptContent {
  const build = config.buildNumber === undefined ? '' : `+${config.buildNumber}`;
  const items: PromptItem[] = [
    { kind: 'text', text: `当前版本：${installedVersion}` },
    { kind: 'text', text: `最新版本：${config.version}${build}` },
  ];
  const message = trimWhiteSpace(config.message);
  if (message !== '') {
    items.push({ kind: 'gap', height: MESSAGE_GAP }, { kind: 'text', text: message });
  }
  if (config.releaseNotes.length > 0) {
    items.push(
      { kind: 'gap', height: NOTES_GAP },
      { kind: 'heading', text: '更新内容：' },
      { kind: 'gap', height: HEADING_GAP },
    );
    // One push per note: spreading them all into one call overflows the stack past some
    // hundred thousand notes.
    for (const note of config.releaseNotes) {
      items.push({ kind: 'note', text: `• ${note}`, spacingBelow: NOTE_SPACING });
    }
  }
  return {
    title: config.title === '' ? DEFAULT_PROMPT_TITLE : config.title,
    items,
    declinable: !forced,
  };
}
