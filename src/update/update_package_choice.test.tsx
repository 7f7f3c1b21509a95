/*
 * Follows the choice of package from manifest text to download: the manifest is parsed, the prompt
 * shown and accepted, and the arguments handed to the stubbed download are compared. The build's
 * ABI is the only thing that differs between the two runs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { builtAbi } from '../platform/app_info/build_settings';
import { renderMountedScreen } from '../test_support/overlay';

import { AppUpdateService } from './app_update_service';
import { parseUpdateManifest } from './rules/manifest/update_config';

// Only builtAbi is replaced; the module's other exports stay real.
jest.mock('../platform/app_info/build_settings', () => ({
  ...jest.requireActual('../platform/app_info/build_settings'),
  builtAbi: jest.fn(),
}));

/**
 * The two packages differ in address, hash and size, so a mix of both would show. Sizes are text
 * here and must arrive as numbers.
 */
const MANIFEST = JSON.stringify({
  version: '2.0.0',
  apkUrl: 'https://cdn.example/kelvora-2.0.0.apk',
  sha256: 'aa'.repeat(32),
  size: '456',
  packages: {
    'arm64-v8a': {
      apkUrl: 'https://cdn.example/kelvora-2.0.0-arm64-v8a.apk',
      sha256: 'bb'.repeat(32),
      size: '123',
    },
  },
});

/** Accepts the prompt and gives the package the service hands to the download. */
async function downloadedPackage(abi: string | undefined) {
  jest.mocked(builtAbi).mockReturnValue(abi);
  const config = parseUpdateManifest(MANIFEST);
  if (config === null) throw new Error('not a manifest');
  const { context } = renderMountedScreen();
  const service = new AppUpdateService();
  const download = jest.spyOn(service, '_downloadAndInstall').mockResolvedValue();
  // Assigned inside act, whose callback runs synchronously, hence the "!". The flow stays pending
  // until the prompt is answered.
  let flow!: Promise<void>;
  act(() => {
    flow = service._showUpdateDialog(context, config, '1.9.0', false, {
      version: '1.9.0',
      buildNumber: '1',
    });
  });
  fireEvent.press(screen.getByText('立即更新'));
  await act(() => flow);
  // The service and its spy are new for each call, so the count covers this run alone.
  expect(download).toHaveBeenCalledTimes(1);
  const [, apkUrl, { sha256, size }] = download.mock.calls[0];
  return { apkUrl, sha256, size };
}

it("hands the download the entry of the build's ABI, or the top-level package", async () => {
  expect(await downloadedPackage('arm64-v8a')).toEqual({
    apkUrl: 'https://cdn.example/kelvora-2.0.0-arm64-v8a.apk',
    sha256: 'bb'.repeat(32),
    size: 123,
  });
  expect(await downloadedPackage(undefined)).toEqual({
    apkUrl: 'https://cdn.example/kelvora-2.0.0.apk',
    sha256: 'aa'.repeat(32),
    size: 456,
  });
});
