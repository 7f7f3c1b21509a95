import { startActivityAsync } from 'expo-intent-launcher';

import { ACTION_VIEW } from '../../../shell/links/intent_uri';

import { systemHandoff } from './system_handoff';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

describe('systemHandoff.startIntent', () => {
  it('starts the intent with its data and type, as a browser does', async () => {
    jest.mocked(startActivityAsync).mockResolvedValue({ resultCode: 0 });
    const intent = { action: 'a.SEND', data: 'geo:0,0', type: 'text/plain', extras: { n: 1 } };
    expect(await systemHandoff.startIntent(intent)).toEqual({ taken: true });
    expect(startActivityAsync).toHaveBeenCalledWith('a.SEND', {
      data: 'geo:0,0',
      type: 'text/plain',
      category: 'android.intent.category.BROWSABLE',
      extra: { n: 1 },
      flags: 0x10000000,
    });
  });

  it('leaves out the data and type an intent has not', async () => {
    jest.mocked(startActivityAsync).mockResolvedValue({ resultCode: 0 });
    await systemHandoff.startIntent({ action: ACTION_VIEW, extras: {} });
    expect(Object.keys(jest.mocked(startActivityAsync).mock.calls[0][1] ?? {}).sort()).toEqual([
      'category',
      'extra',
      'flags',
    ]);
  });

  it('reports an intent no app takes as not taken', async () => {
    jest.mocked(startActivityAsync).mockRejectedValue(new Error('no activity'));
    const result = await systemHandoff.startIntent({ action: ACTION_VIEW, extras: {} });
    expect(result).toMatchObject({ taken: false });
  });
});
