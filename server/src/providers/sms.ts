import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';

/** The SMS gateway: sends a login code to a mainland number. */
export interface SmsGateway {
  sendCode(mobile: string, code: string, minutes: number): Promise<void>;
}

export function codeMessage(code: string, minutes: number): string {
  return `【Velmora】您的验证码是${code}，${minutes}分钟内有效。请勿泄露给他人。`;
}

/** Stand-in gateway: every message lands in an outbox that developers and tests read. */
export class SandboxSmsGateway implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async sendCode(mobile: string, code: string, minutes: number): Promise<void> {
    await this.db
      .insertInto('sandbox_sms_messages')
      .values({ mobile, code, text: codeMessage(code, minutes), sent_at: this.clock.text() })
      .execute();
  }
}
