import {
  LATER_LABEL,
  UPDATE_NOW_LABEL,
  type UpdatePromptContent,
} from '../../../src/update/rules/prompt_content';

/** Gaps at least this tall are drawn as an empty line; smaller ones are too small to show. */
const LINE_GAP = 12;

/** The update prompt drawn as text, one string per line, from the app's own prompt content. */
export function drawPrompt(content: UpdatePromptContent): string[] {
  const body: string[] = [];
  for (const item of content.items) {
    if (item.kind === 'gap') {
      if (item.height >= LINE_GAP) body.push('');
    } else {
      body.push(...item.text.split(/\r\n|\r|\n/));
    }
  }
  const buttons = content.declinable
    ? `[${LATER_LABEL}]  [${UPDATE_NOW_LABEL}]`
    : `[${UPDATE_NOW_LABEL}]`;
  return [
    '┌',
    ...content.title.split(/\r\n|\r|\n/).map((line) => `│ ${line}`),
    '│',
    ...body.map((line) => (line === '' ? '│' : `│ ${line}`)),
    '│',
    `│ ${buttons}`,
    '└',
    content.declinable
      ? `Optional: "${LATER_LABEL}" declines; a tap outside the prompt closes it without an answer.`
      : `Mandatory: no "${LATER_LABEL}", and a tap outside does nothing (the system Back action still closes it).`,
  ];
}
