import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Api, type Json } from '../api/api';
import { queryClient } from './client';
import { fetchMe, meKeys, OutlivedSignIn, useUser, type Me } from './me';
import { deferred, FakeService, signIn, withCache, type Reply } from './testkit';

const reply = (user: Record<string, Json>, unreadMessages = 0): Reply => ({
  body: { user, unreadMessages, unreadNotifications: 0 },
});
const AIBEK = { id: 'u1', name: 'Айбек', country: 'KG' };
const held = () => queryClient.getQueryData<Me>(meKeys.me);
const poll = () => queryClient.fetchQuery({ queryKey: meKeys.me, queryFn: fetchMe });

let service: FakeService;
beforeEach(async () => {
  service = new FakeService();
  await Api.i.saveLogin(signIn('tok-1', AIBEK));
});

describe('the /me query', () => {
  it('holds the user decoded through the contract: unknown keys dropped, flags read as only true counts', async () => {
    service.on('GET /me', reply({ ...AIBEK, allowCalls: 'yes', telegramLinked: true, secret: 'x' }));
    await poll();
    expect(held()?.user).toEqual({ id: 'u1', name: 'Айбек', country: 'KG', telegramLinked: true });
  });

  it.each([
    ['after a sign-out', async () => Api.i.logout({ revoke: false })],
    ['after another sign-in', async () => Api.i.saveLogin(signIn('tok-2', { id: 'u2', name: 'Гульнара' }))],
  ])('does not put back the user of a reply that arrives %s', async (_name, change) => {
    service.on('GET /me', reply(AIBEK));
    await poll();
    const late = deferred();
    service.on('GET /me', () => late.promise);
    const asked = poll();
    await change();
    late.resolve(reply({ id: 'u1', name: 'Айбек Старый' }, 7));
    await expect(asked).rejects.toBeInstanceOf(OutlivedSignIn);
    expect(held()).toEqual({ user: AIBEK, unreadMessages: 0, unreadNotifications: 0 });
  });
});

describe('useUser', () => {
  let draws = 0;
  function Name() {
    draws++;
    return <Text>{useUser()?.name ?? 'никто'}</Text>;
  }

  it('follows each reply without asking itself, and draws again only when the record changed', async () => {
    draws = 0;
    render(withCache(<Name />));
    expect(screen.getByText('никто')).toBeTruthy();
    service.on('GET /me', reply(AIBEK));
    await act(poll);
    expect(screen.getByText('Айбек')).toBeTruthy();
    const drawn = draws;
    // the counters changed, the user did not
    service.on('GET /me', reply(AIBEK, 3));
    await act(poll);
    expect(draws).toBe(drawn);
    service.on('GET /me', reply({ ...AIBEK, name: 'Айбек Садыров' }, 3));
    await act(poll);
    expect(screen.getByText('Айбек Садыров')).toBeTruthy();
    expect(service.to('GET /me')).toHaveLength(3);
  });
});
