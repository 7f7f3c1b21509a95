import type { SystemShare } from '../../platform/share/system_share';
import type { PageReply } from '../../platform/web_view/web_view_controller';

import { readShareRequest } from './share_request';

/**
 * `navigator.share` of the site's pages: the system share sheet, one at a time. Each request
 * is answered with its outcome, a request that cannot be shared and one made while the sheet
 * is open with `failed`.
 */
export class PageShare {
  private _open = false;

  constructor(
    private readonly _share: SystemShare,
    private readonly _reply: (reply: PageReply) => void,
  ) {}

  /** A page message handler: takes the share messages. */
  handle = (message: Readonly<Record<string, unknown>>): boolean => {
    if (message.kelvora !== 'share') return false;
    const request = readShareRequest(message);
    if (request === null) return true;
    if (request.content === null || this._open) {
      this._reply({ ref: request.ref, outcome: 'failed' });
      return true;
    }
    this._open = true;
    void this._share.share(request.content).then((outcome) => {
      this._open = false;
      this._reply({ ref: request.ref, outcome });
    });
    return true;
  };
}
