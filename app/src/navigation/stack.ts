import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the root stack and what it is opened with. */
export type RootStackParamList = {
  /** The gate: welcome, sign-in or the home shell. */
  Gate: undefined;
  Listing: { id: string };
  NewListing: undefined;
  Shop: { slug: string };
  Chat: { conversationId: string; title?: string };
  Photos: { images: string[]; initialIndex: number };
  Weather: undefined;
  Rates: undefined;
  Post: { postId: string };
  Compose: undefined;
  Notifications: undefined;
  PushSettings: undefined;
  /** An author's page; `name` titles it until the page has loaded. */
  User: { userId: string; name?: string };
  MyListings: undefined;
  EditListing: { id: string };
  Saved: undefined;
  Following: undefined;
  Blocked: undefined;
  EditProfile: undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The root navigator, reachable from outside any view (app links, services). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Params<R extends RouteName> = RootStackParamList[R];

/** Pushes a screen as a new page above whatever is shown. */
export function push<R extends RouteName>(name: R, ...params: Params<R> extends undefined ? [] : [Params<R>]): void {
  if (!navigationRef.isReady()) return;
  // the typed overloads of navigate do not accept a generic route name
  (navigationRef.dispatch as (a: object) => void)({ type: 'PUSH', payload: { name, params: params[0] } });
}

/** The element id of a screen's content in the browser, by its route key (where the focus goes on it). */
export function screenId(key: string): string {
  return 'screen-' + key;
}
