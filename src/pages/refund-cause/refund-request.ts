import { TapGuard } from '../../lib/tap-guard';

/** The body of a refund request. */
export interface RefundRequest {
  /** One of the five reasons; empty text when none was chosen. */
  reason: string;
  /** The buyer's text; a single blank when the box was left as it opened. */
  details: string;
}

export const REFUND_REASONS = ['不想要了', '买错了', '没时间去', '听说不好', '其它'] as const;

/**
 * The refund request form: the chosen reason and the details text, and the one submission that
 * may run at a time.
 */
export class RefundForm {
  reason = '';
  details = ' ';
  private readonly taps = new TapGuard();

  get busy(): boolean {
    return this.taps.busy();
  }

  body(): RefundRequest {
    return { reason: this.reason, details: this.details };
  }

  /**
   * Sends the request through `send`; resolves true when it was sent, false when a submission was
   * already running (the tap is ignored). A failure rejects and leaves the form as it was.
   */
  async submit(send: (body: RefundRequest) => Promise<unknown>): Promise<boolean> {
    const sent = await this.taps.run(async () => {
      await send(this.body());
      return true;
    });
    return sent ?? false;
  }
}
