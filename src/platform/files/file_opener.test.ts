/*
 * Checks which result kind openFile gives for the installer's answers, for a start that fails and
 * for a missing file, with the intent launcher mocked so that no activity starts. packageFile
 * prepares the file and its content URI and must run before openFile; the tests that reach the
 * installer first set what the mocked launcher answers.
 */
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { fileOpener } from './file_opener';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const CONTENT_URI =
  'content://com.kelvora.app.FileSystemFileProvider/cached_expo_files/app-release.apk';

function packageFile(): string {
  const file = new File(Paths.cache, 'app-release.apk');
  if (!file.exists) file.create();
  // The getter is replaced on the prototype because openFile makes its own File from the path.
  jest.spyOn(File.prototype, 'contentUri', 'get').mockReturnValue(CONTENT_URI);
  return file.uri;
}

describe('fileOpener', () => {
  it('hands the content URI to the package installer with read permission', async () => {
    jest.mocked(startActivityAsync).mockResolvedValue({ resultCode: -1 });
    expect(await fileOpener.openFile(packageFile())).toMatchObject({ kind: 'done' });
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.INSTALL_PACKAGE', {
      data: CONTENT_URI,
      type: 'application/vnd.android.package-archive',
      flags: 1,
      extra: { 'android.intent.extra.RETURN_RESULT': true },
    });
  });

  // Any code besides -1 and 0 counts as failed; 1 stands for them here.
  it.each([
    [-1, 'done'],
    [0, 'cancelled'],
    [1, 'failed'],
  ])('installer result %i: %s', async (resultCode, kind) => {
    jest.mocked(startActivityAsync).mockResolvedValue({ resultCode });
    expect(await fileOpener.openFile(packageFile())).toMatchObject({ kind });
  });

  it.each([
    [
      'no app handles the intent',
      'android.content.ActivityNotFoundException: No Activity found to handle Intent',
      'noAppToOpen',
    ],
    ['the start fails otherwise', 'ERR_ACTIVITY_ALREADY_STARTED', 'error'],
  ])('%s: %s', async (_name, message, kind) => {
    // The class name inside the message decides between the two kinds, and String(error) puts
    // "Error: " before it.
    jest.mocked(startActivityAsync).mockRejectedValue(new Error(message));
    expect(await fileOpener.openFile(packageFile())).toEqual({
      kind,
      message: `Error: ${message}`,
    });
  });

  it('a missing file is not handed over', async () => {
    const path = packageFile();
    new File(path).delete();
    expect(await fileOpener.openFile(path)).toMatchObject({ kind: 'fileNotFound' });
    expect(startActivityAsync).not.toHaveBeenCalled();
  });
});
