import { describe, expect, it } from 'vitest';
import {
  ConversationSummary,
  ListingReply,
  ListingSummary,
  ListingsReply,
  LoginReply,
  MeReply,
  ShopReply,
} from './index.ts';

const summary = {
  id: 'l1',
  title: 'Велосипед',
  price: 15000,
  currency: 'KGS',
  images: [],
  city: { name: 'Бишкек' },
};

describe('reading replies by the contract', () => {
  it.each([
    ['absent', {}, undefined],
    ['true', { unread: true }, true],
    ['1', { unread: 1 }, undefined],
    ['"true"', { unread: 'true' }, undefined],
  ])('a conversation whose unread flag is %s reads as %s, and the row stays', (_name, flag, unread) => {
    const row = { id: 'c1', other: { name: 'Айбек' }, lastMessage: null, listing: null, ...flag };
    expect(ConversationSummary.parse(row).unread).toBe(unread);
  });

  it.each([
    ['without a title', { ...summary, title: undefined }],
    ['with an unknown currency', { ...summary, currency: 'EUR' }],
    ['without its city', { ...summary, city: undefined }],
  ])('a listing tile %s is malformed', (_name, tile) => {
    expect(ListingSummary.safeParse(tile).success).toBe(false);
  });

  it('a last page says so with nextPage absent or null', () => {
    expect(ListingsReply.parse({ listings: [summary] }).nextPage).toBeUndefined();
    expect(ListingsReply.parse({ listings: [], nextPage: null }).nextPage).toBeNull();
  });

  it('a listing page needs its listing, seller and contact; optional keys may be absent or null', () => {
    const page = {
      listing: { ...summary, category: {}, city: {}, brand: null },
      seller: { name: 'Айгуль' },
      contact: { messages: true, calls: false },
    };
    expect(ListingReply.parse(page).isOwner).toBeUndefined();
    expect(ListingReply.safeParse({ ...page, contact: undefined }).success).toBe(false);
  });

  it('a shop page needs the shop, its owner and both grids', () => {
    const shop = { name: 'Кафе', city: {}, owner: { name: 'Айгуль' } };
    expect(ShopReply.safeParse({ shop, products: [], services: [] }).success).toBe(true);
    expect(ShopReply.safeParse({ shop, products: [] }).success).toBe(false);
  });

  it('a sign-in answer is a second-factor challenge when it names one, a sign-in otherwise', () => {
    expect(LoginReply.parse({ twoFactor: 'SOMETHING_NEW', ticket: 't' })).toEqual({
      twoFactor: 'SOMETHING_NEW',
      ticket: 't',
    });
    expect(LoginReply.parse({ token: 'x', user: { id: 'u', name: 'Айбек', country: 'XX' } })).toMatchObject({
      token: 'x',
      user: { country: undefined },
    });
    expect(LoginReply.safeParse({ ticket: 't' }).success).toBe(false);
  });

  it('counters that are not integers are ignored, the user record is kept', () => {
    const me = MeReply.parse({ user: { id: 'u', name: 'Айбек' }, unreadMessages: 2.5, unreadNotifications: 'x' });
    expect(me).toEqual({ user: { id: 'u', name: 'Айбек' }, unreadMessages: undefined, unreadNotifications: undefined });
    expect(MeReply.safeParse({ user: 'me' }).success).toBe(false);
  });
});
