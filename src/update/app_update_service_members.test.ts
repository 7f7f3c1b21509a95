/*
 * Checks single members of the update service, then how a manifest's `minSdk` gates the offer. The
 * gate tests feed a really parsed manifest into `checkForUpdate` through a stubbed fetch step and
 * watch whether the prompt step is reached. No request is made and no dialog opens.
 */
import { readDeviceSdk } from '../platform/app_info/device_sdk';
import { readInstallId } from '../platform/app_info/install_id';
import { readPackageInfo } from '../platform/app_info/package_info';
import { debugLog } from '../platform/debug_log';
import type { ScreenContext } from '../platform/ui/screen/screen_context';

import { AppUpdateService } from './app_update_service';
import { parseUpdateManifest } from './rules/manifest/update_config';

jest.mock('../platform/debug_log');
jest.mock('../platform/app_info/package_info', () => ({ readPackageInfo: jest.fn() }));
jest.mock('../platform/app_info/install_id', () => ({ readInstallId: jest.fn() }));
jest.mock('../platform/app_info/device_sdk', () => ({ readDeviceSdk: jest.fn() }));
jest.mock('./update_prompt', () => ({ askToUpdate: jest.fn() }));
jest.mock('./download/download_and_install', () => ({ downloadAndInstall: jest.fn() }));

/**
 * A mounted screen with fresh recorders for each call; an unmounted one would end the check before
 * the prompt.
 */
function context(): ScreenContext {
  return { mounted: true, showDialog: jest.fn(), showMessage: jest.fn() };
}

describe('the service members the product documents', () => {
  // Parts compare as numbers, so 1.10 is above 1.9, and a missing part counts as zero, so 1.0
  // equals 1. The "v" keeps v1.2 from reading as a number, and it ranks below 1.2.
  it.each([
    ['1.10', '1.9', 1],
    ['1.0', '1', 0],
    ['v1.2', '1.2', -1],
  ])('_compareVersion(%s, %s) is %i', (a, b, ordering) => {
    expect(new AppUpdateService()._compareVersion(a, b)).toBe(ordering);
  });

  it('_showMessage shows the text over the given screen', () => {
    const screen = context();
    new AppUpdateService()._showMessage(screen, '更新地址无效');
    expect(screen.showMessage).toHaveBeenCalledWith('更新地址无效');
  });
});

describe('"minSdk"', () => {
  beforeEach(() => {
    // Installed 1.0.0 is below the manifest's 2.0.0, so the update would be offered and `minSdk`
    // alone decides.
    jest.mocked(readPackageInfo).mockResolvedValue({ version: '1.0.0', buildNumber: '1' });
    jest.mocked(readInstallId).mockReturnValue('phone');
  });

  // Runs one check on a device of the given API level and returns the prompt spy. The spies go on
  // this very instance and must be in place before `checkForUpdate` calls the two members.
  async function check(deviceSdk: number | null) {
    jest.mocked(readDeviceSdk).mockReturnValue(deviceSdk);
    const service = new AppUpdateService();
    jest
      .spyOn(service, '_fetchUpdateConfig')
      .mockResolvedValue(
        parseUpdateManifest(
          '{"version": "2.0.0", "apkUrl": "https://x.example/a.apk", "minSdk": 26}',
        ),
      );
    const prompt = jest.spyOn(service, '_showUpdateDialog').mockResolvedValue();
    await service.checkForUpdate(context());
    return prompt;
  }

  // 25 is below the required 26. The refusal comes before the prompt step and, unlike the other
  // reasons for not offering, leaves a log line.
  it('a device below it is not offered the update, and the check logs why', async () => {
    expect(await check(25)).not.toHaveBeenCalled();
    expect(debugLog).toHaveBeenCalledWith(
      '更新不适用于本机: the package needs Android API 26, this device runs 25',
    );
  });

  // The bound is inclusive, so 26 itself passes. A null level, with nothing to compare, does not
  // block the offer either.
  it.each([26, null])('a device at API %j is offered it', async (deviceSdk) => {
    expect(await check(deviceSdk)).toHaveBeenCalled();
    expect(debugLog).not.toHaveBeenCalled();
  });
});
