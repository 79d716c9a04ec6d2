import { Api, seg } from '../api/api';
import { platform } from '../platform';
import { toast } from './toast';

export const LINK_COPIED = 'Ссылка скопирована';
export const SHARE_FAILED = 'Не удалось поделиться ссылкой';

/** The service's address of a listing or a post: the link the app opens itself, and the browser too. */
export function pageLink(what: 'listings' | 'posts', id: string): string {
  return `${Api.i.base()}/${what}/${seg(id)}`;
}

/** Offers the link of a listing or a post to the platform's share sheet; a browser without one copies it and says so. */
export async function sharePage(what: 'listings' | 'posts', id: string, title: string): Promise<void> {
  try {
    const outcome = await platform.share.share({ title, url: pageLink(what, id) });
    if (outcome === 'copied') toast(LINK_COPIED);
  } catch {
    toast(SHARE_FAILED);
  }
}
