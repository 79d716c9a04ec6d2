import { DeleteAccountReply, SupportReply } from 'contract';
import { Api, FormatError, seg } from '../api/api';
import { decode, maybe } from './decode';
import { z } from 'zod';

/** The service's web pages the profile opens in the browser, after the country's base address. */
export const profilePages = {
  /** The user's public page; "/u/" alone when no user record is held. */
  user: (id: string | undefined) => '/u/' + (id === undefined ? '' : seg(id)),
  privacy: '/privacy',
  childSafety: '/child-safety',
};

/** POST "/support": the user's conversation with the support account, opened on first use. */
export async function openSupport(): Promise<string> {
  const r = SupportReply.safeParse(await Api.i.post('/support', {}));
  if (!r.success || r.data.conversationId === '') throw new FormatError();
  return r.data.conversationId;
}

/** Any success is the deletion; the reply's own word for it may be missing. */
const Deleted = DeleteAccountReply.extend({ deleted: maybe(z.literal(true)) });

/** POST "/me/delete": deletes the account for good. */
export async function deleteAccount(): Promise<void> {
  decode(Deleted, await Api.i.post('/me/delete', { confirm: true }));
}
