import type { AccountStatus } from './AccountStatus';
import type { NoticeBoard } from './NoticeBoard';

/** Who hears a routed reply: its account status goes to the status, its text to the notice. */
export class ReplyNotices {
  constructor(
    private readonly account: Pick<AccountStatus, 'setStatus'>,
    private readonly notices: Pick<NoticeBoard, 'setMessage'>,
  ) {}

  setStatus(status: string): void {
    this.account.setStatus(status);
  }

  setMessage(text: string): void {
    this.notices.setMessage(text);
  }
}
