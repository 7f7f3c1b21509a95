/*
 * Pins what updatePromptContent returns for a record: the exact list of items in order, the title
 * and whether the prompt can be declined. Each case overrides a few fields of a bare record and
 * spells out the whole expected list, so an extra or missing gap fails too.
 */
import type { UpdateConfig } from './manifest/update_config';
import { updatePromptContent, type PromptItem } from './prompt_content';

/**
 * Includes "force", which updatePromptContent's parameter type leaves out, so that a record can
 * carry a value the result must not depend on.
 */
type PromptRecord = Pick<
  UpdateConfig,
  'version' | 'buildNumber' | 'force' | 'title' | 'message' | 'releaseNotes'
>;

/**
 * Yields just the two version lines and the default title, so whatever else a case expects comes
 * from its own fields.
 */
const BASE: PromptRecord = {
  version: '1.2.0',
  buildNumber: undefined,
  force: false,
  title: '',
  message: '',
  releaseNotes: [],
};

const text = (value: string): PromptItem => ({ kind: 'text', text: value });
const gap = (height: number): PromptItem => ({ kind: 'gap', height });
const heading: PromptItem = { kind: 'heading', text: '更新内容：' };
/**
 * The 4 is written out, as are the gap heights in the cases: a changed spacing constant must fail
 * here.
 */
const note = (value: string): PromptItem => ({ kind: 'note', text: value, spacingBelow: 4 });
const versionLines = (latest: string) => [text('当前版本：1.0.0'), text(`最新版本：${latest}`)];

interface Case {
  name: string;
  record: Partial<PromptRecord>;
  /**
   * Left out where the case is not about the title; it is then not checked.
   */
  title?: string;
  items: PromptItem[];
}

/**
 * Only the message is trimmed. Version, title and notes keep their blanks, and an empty build
 * number still adds its "+", since only undefined drops it.
 */
const cases: Case[] = [
  { name: 'the bare record', record: {}, title: '发现新版本', items: versionLines('1.2.0') },
  { name: 'a build number', record: { buildNumber: '12' }, items: versionLines('1.2.0+12') },
  { name: 'an empty build number', record: { buildNumber: '' }, items: versionLines('1.2.0+') },
  {
    name: 'a blank-padded version',
    record: { version: ' 1.2.0 ' },
    items: versionLines(' 1.2.0 '),
  },
  { name: 'a title', record: { title: '版本 2' }, title: '版本 2', items: versionLines('1.2.0') },
  {
    name: 'a title of two blanks',
    record: { title: '  ' },
    title: '  ',
    items: versionLines('1.2.0'),
  },
  {
    name: 'a message of white space only (U+0085 included)',
    record: { message: ' \n\u0085\u3000\t' },
    items: versionLines('1.2.0'),
  },
  {
    name: 'a padded message with a line break inside',
    record: { message: '\u00a0 第一行\n第二行 \n' },
    items: [...versionLines('1.2.0'), gap(12), text('第一行\n第二行')],
  },
  {
    name: 'release notes without a message',
    record: { releaseNotes: ['修复闪退', '  两端留白  ', 'null'] },
    items: [
      ...versionLines('1.2.0'),
      gap(12),
      heading,
      gap(4),
      note('• 修复闪退'),
      note('•   两端留白  '),
      note('• null'),
    ],
  },
  {
    name: 'a message and release notes',
    record: { message: '请更新', releaseNotes: ['更快'] },
    items: [
      ...versionLines('1.2.0'),
      gap(12),
      text('请更新'),
      gap(12),
      heading,
      gap(4),
      note('• 更快'),
    ],
  },
];

describe('updatePromptContent', () => {
  it.each(cases)('$name', ({ record, title, items }) => {
    const content = updatePromptContent({ ...BASE, ...record }, '1.0.0', false);
    expect(content.items).toEqual(items);
    if (title !== undefined) expect(content.title).toBe(title);
  });

  it.each([
    [false, true],
    [true, false],
  ])('forced %s: declinable %s', (forced, declinable) => {
    // The record's own "force" is false: only the update decision's forced counts.
    expect(updatePromptContent(BASE, '1.0.0', forced).declinable).toBe(declinable);
  });
});
