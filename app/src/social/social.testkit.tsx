// Fixtures for the social views' tests; the fake service is the app's one.
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import type { Json, JsonMap } from '../api/api';
import { withCache } from '../data/testkit';

export { FakeService, deferred } from '../data/testkit';

/** A post as the service sends it. */
export function post(id: string, more: JsonMap = {}): JsonMap {
  return {
    id,
    author: { id: 'a' + id, name: 'Автор ' + id, avatarUrl: null },
    createdAt: '2026-12-19T10:00:00.000Z',
    title: null,
    text: 'Текст ' + id,
    images: [],
    likes: 0,
    liked: false,
    comments: 0,
    ...more,
  };
}

/** A feed page of posts `from`…`from + n - 1`, with the cursor of the next page or null at the end. */
export function feedPage(from: number, n: number, nextBefore: string | null): { body: Json } {
  return { body: { posts: Array.from({ length: n }, (_, i) => post(String(from + i))), nextBefore } };
}

/** Wraps a view in the query cache and the theme and portal host that Paper's controls need. */
export function themed(el: React.ReactElement): React.ReactElement {
  return withCache(<PaperProvider>{el}</PaperProvider>);
}
