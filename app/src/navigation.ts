import { useEffect, useRef } from 'react';
import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { JsonMap } from './api';

/** Every screen of the root stack and what it is opened with. */
export type RootStackParamList = {
  /** The gate: welcome, sign-in or the home shell. */
  Gate: undefined;
  Listing: { id: string };
  NewListing: { catalog?: JsonMap; resultKey?: string };
  Shop: { slug: string };
  Chat: { conversationId: string; title?: string; resultKey?: string };
  Photos: { images: string[]; initialIndex: number };
  Post: { postId: string };
  Compose: { resultKey?: string };
  Notifications: { resultKey?: string };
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

const waiting = new Map<string, (value: unknown) => void>();
let nextKey = 0;

/**
 * Pushes a screen that takes a `resultKey` and resolves when it is gone: with the value it
 * handed to `useResult`'s finish, or undefined when the user went back.
 */
export function pushForResult<T, R extends RouteName = RouteName>(name: R, params: Omit<Params<R>, 'resultKey'>): Promise<T | undefined> {
  const resultKey = `r${++nextKey}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
    if (!navigationRef.isReady()) {
      waiting.delete(resultKey);
      resolve(undefined);
      return;
    }
    (navigationRef.dispatch as (a: object) => void)({ type: 'PUSH', payload: { name, params: { ...params, resultKey } } });
  });
}

/**
 * In a screen opened by pushForResult: `finish(value)` hands the value back and closes the
 * screen. Leaving it any other way hands back undefined, once the screen is gone.
 */
export function useResult<T>(resultKey: string | undefined, goBack: () => void): (value: T) => void {
  const key = useRef(resultKey);
  useEffect(
    () => () => {
      const k = key.current;
      const resolve = k === undefined ? undefined : waiting.get(k);
      if (k !== undefined) waiting.delete(k);
      resolve?.(undefined);
    },
    [],
  );
  return (value: T) => {
    const k = key.current;
    const resolve = k === undefined ? undefined : waiting.get(k);
    if (k !== undefined) waiting.delete(k);
    resolve?.(value);
    goBack();
  };
}
