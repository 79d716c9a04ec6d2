import { DeleteAccountReply, ProfileReply, SupportReply, type User } from 'contract';
import { z } from 'zod';
import { Api, FormatError, seg } from '../api/api';
import type { PickedFile } from '../platform';
import { queryClient } from './client';
import { decode, maybe } from './decode';
import { meKeys, type Me } from './me';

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

/** The record the service now holds becomes the signed-in user's at once: the profile and the posts show it. */
function keep(reply: unknown): User {
  const { user } = decode(ProfileReply, reply);
  queryClient.setQueryData<Me>(meKeys.me, (me) => (me === undefined ? me : { ...me, user }));
  return user;
}

/** POST "/me/name": the new name as typed (the service trims and checks it). */
export async function changeName(name: string): Promise<User> {
  return keep(await Api.i.post('/me/name', { name }));
}

/** POST "/me/photo": the picked photo, which the service cuts to a square. */
export async function changePhoto(photo: PickedFile): Promise<User> {
  return keep(await Api.i.multipart('/me/photo', {}, [photo]));
}

/** POST "/me/photo/delete": the letter is shown again. */
export async function removePhoto(): Promise<User> {
  return keep(await Api.i.post('/me/photo/delete', {}));
}
