import type { RootStackParamList, RouteName } from './stack';

/*
 * The web addresses of the screens that have one. In a browser the address follows the screen: a listing's page is
 * at "/listings/<id>", a post at "/posts/<id>", a conversation at "/my/messages/<id>" (the service's own links to
 * them, which phones open as app links), a shop at "/shops/<slug>", and the weather, the rates and the notifications
 * at "/weather", "/rates" and "/notifications". A form or the full-screen photos keep the address of the screen they
 * were opened from, and the home shell is at "/". The same addresses open their screens (deep_links.ts).
 */

/** A route of the root stack as the navigator holds it. */
export interface AddressedRoute {
  name: string;
  params?: object | undefined;
}

const segment = (v: unknown) => encodeURIComponent(String(v));

/** The screen's own address, or undefined for one that has none. */
export function ownAddress(route: AddressedRoute): string | undefined {
  const p = (route.params ?? {}) as Partial<RootStackParamList[RouteName] & Record<string, unknown>>;
  switch (route.name as RouteName) {
    case 'Gate':
      return '/';
    case 'Listing':
      return typeof p.id === 'string' ? `/listings/${segment(p.id)}` : undefined;
    case 'Post':
      return typeof p.postId === 'string' ? `/posts/${segment(p.postId)}` : undefined;
    case 'Chat':
      return typeof p.conversationId === 'string' ? `/my/messages/${segment(p.conversationId)}` : undefined;
    case 'Shop':
      return typeof p.slug === 'string' ? `/shops/${segment(p.slug)}` : undefined;
    case 'Weather':
      return '/weather';
    case 'Rates':
      return '/rates';
    case 'Notifications':
      return '/notifications';
    default:
      return undefined;
  }
}

/** The address shown while `routes[index]` is on top: its own, else that of the nearest screen below with one. */
export function addressAt(routes: readonly AddressedRoute[], index: number): string {
  for (let i = Math.min(index, routes.length - 1); i >= 0; i--) {
    const own = ownAddress(routes[i]!);
    if (own !== undefined) return own;
  }
  return '/';
}
