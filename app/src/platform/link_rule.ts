/**
 * Links that may leave the app. A link from the service (a bot link, a shop's site) must not be
 * able to run script in the web build or start an arbitrary app on a phone.
 */
const OPENABLE = /^(https?:\/\/|tel:|mailto:|tg:\/\/)/i;

export function isOpenableLink(url: string): boolean {
  return OPENABLE.test(url.trim());
}
