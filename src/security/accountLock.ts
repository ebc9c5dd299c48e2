import { getLogger } from '../core/logger';
import type { AccountStatus } from '../core/AccountStatus';
import type { NoticeBoard } from '../core/NoticeBoard';
import type { StreamService } from '../core/StreamService';
import type { Clock } from '../platform/clock';
import { offerUnlock, warn } from './confirmations';

const log = getLogger('accountLock');

/** The request for the unlock dialog waits for the end of the current frame. */
export const UNLOCK_DIALOG_DELAY_MS = 0;

export interface AccountGuardDeps {
  account: Pick<AccountStatus, 'status'>;
  notices: Pick<NoticeBoard, 'setMessage'>;
  stream: Pick<StreamService, 'requestDialog'>;
  clock: Pick<Clock, 'setTimeout'>;
  /** The current language table's lookup. */
  translate: (key: string) => string;
}

/**
 * The guard before a transaction starts: answers true, after telling the customer why, unless
 * the account is active. A locked account is offered the unlock dialog.
 */
export function transactionBlocked({
  account,
  notices,
  stream,
  clock,
  translate,
}: AccountGuardDeps) {
  const status = account.status;
  log.debug(`isLock: ${status === 'BL'} ${status}`);
  if (status === 'BL') {
    clock.setTimeout(() => offerUnlock(stream), UNLOCK_DIALOG_DELAY_MS);
    return true;
  }
  if (status !== 'AC') {
    const warning = translate('ACCOUNT_BLOCKED');
    notices.setMessage(warning);
    warn(stream, warning);
    return true;
  }
  return false;
}
