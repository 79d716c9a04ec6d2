import type { Clock } from '../clock.ts';
import type { Conn } from '../db/index.ts';
import { accountQueries } from '../db/profile.ts';
import { hashCode, randomDigits } from './codes.ts';
import { removeImages, uploadedByPeople } from './images.ts';
import type { PictureStore } from './pictures.ts';
import type { Delivery } from './outbox.ts';

export const RESET_CODE_TEXT = (code: string) =>
  `Orvelan: ваш новый код входа ${code}. Старый код больше не действует. Никому его не сообщайте.`;

/** Deleting an account, and the staff's reset of a lost login code. */
export class Accounts {
  private readonly q;

  constructor(
    db: Conn,
    private readonly pictures: PictureStore,
    private readonly clock: Clock,
  ) {
    this.q = accountQueries(db);
  }

  /**
   * Deletes the account with everything it wrote, its tokens and the rows that know its number; the number is free
   * for a new registration. Pictures go once the transaction has committed. False when there is no such account.
   */
  async delete(userId: string): Promise<boolean> {
    const gone = await this.q.deleteAccount(userId);
    if (!gone) return false;
    await this.q.purgeDeleted();
    await removeImages(this.pictures, uploadedByPeople(gone.pictures));
    return true;
  }

  /**
   * Gives the account of `phone` a new login code, sent by Telegram when the account has a chat with the bot, else by
   * SMS; every device signed in with the old code is signed out. The code itself is never returned or shown.
   */
  async resetCode(phone: string, delivery: Delivery): Promise<'telegram' | 'sms' | undefined> {
    const account = await this.q.byPhone(phone);
    if (account === undefined) return undefined;
    const chat = account.telegram_chat_id;
    const code = randomDigits(6);
    const codeHash = await hashCode(code);
    await this.q.resetCode(account.id, codeHash, new Date(this.clock.now()).toISOString(), phone);
    const channel = chat !== null ? 'telegram' : 'sms';
    await delivery.send({ channel, to: chat ?? phone, text: RESET_CODE_TEXT(code) });
    return channel;
  }
}
