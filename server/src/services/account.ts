import type { Clock } from '../clock.ts';
import { accountQueries } from '../db/profile.ts';
import { hashCode, randomDigits } from './codes.ts';
import { removeImages, uploadedByPeople } from './images.ts';
import { userQueries, type UserRow } from '../db/users.ts';
import { HttpError } from '../errors.ts';
import type { Uses } from './context.ts';
import { pictureUrl } from './picture_store.ts';
import type { PictureStore } from './pictures.ts';
import type { Delivery } from './outbox.ts';

export const RESET_CODE_TEXT = (code: string) =>
  `Orvelan: ваш новый код входа ${code}. Старый код больше не действует. Никому его не сообщайте.`;

/** Deleting an account, and the staff's reset of a lost login code. */
export class Accounts {
  private readonly q;

  private readonly pictures: PictureStore;
  private readonly clock: Clock;

  constructor(ctx: Uses<'database' | 'pictures' | 'clock'>) {
    this.pictures = ctx.pictures;
    this.clock = ctx.clock;
    this.q = accountQueries(ctx.database);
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

/** The user record of sign-in replies, "/me" and the profile's changes. */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    avatarUrl: pictureUrl(u.avatar_url),
    country: u.country,
    allowCalls: u.allow_calls === 1,
    telegramLinked: u.telegram_linked === 1,
  };
}

/** The user's record as it now is; 401 when the account is gone. */
export async function userRecord(ctx: Uses<'database'>, id: string) {
  const user = await userQueries(ctx.database).byId(id);
  if (user === undefined) throw new HttpError(401, 'Войдите в аккаунт заново');
  return { user: userJson(user) };
}

/** The name a person's public page shows; undefined for an id of no account (or none that could be one). */
export async function publicName(ctx: Uses<'database'>, id: string): Promise<string | undefined> {
  return id.length <= 100 ? (await userQueries(ctx.database).byId(id))?.name : undefined;
}
