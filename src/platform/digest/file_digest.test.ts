/*
 * Checks, against a mocked file library, the path and algorithm the phone's digest asks for, the
 * form of its result, and that a read failure reaches the caller.
 */
import { fileDigest } from './file_digest';

/**
 * Jest lifts jest.mock above the imports and lets its factory use only outer variables whose names
 * start with `mock`.
 */
const mockHash = jest.fn();
jest.mock('react-native-blob-util/fs', () => ({ __esModule: true, default: { hash: mockHash } }));

describe('fileDigest on the phone', () => {
  it("asks the library for the SHA-256 of the file's own path", async () => {
    // Upper-case hex here and %20 in the address below make the test cover both the lower-casing
    // and the decoding.
    mockHash.mockResolvedValue('AB'.repeat(32));
    const digest = await fileDigest.sha256OfFile(
      'file:///data/user/0/com.kelvora.app/cache/app%20release.apk',
    );
    expect(digest).toBe('ab'.repeat(32));
    expect(mockHash).toHaveBeenCalledWith(
      '/data/user/0/com.kelvora.app/cache/app release.apk',
      'sha256',
    );
  });

  it('a file the library cannot read fails the digest', async () => {
    mockHash.mockRejectedValue(new Error("No such file '/cache/app-release.apk'"));
    await expect(fileDigest.sha256OfFile('file:///cache/app-release.apk')).rejects.toThrow(
      'No such file',
    );
  });
});
