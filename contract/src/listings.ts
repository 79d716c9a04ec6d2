import { z } from 'zod';

export const Currency = z.enum(['RUB', 'KGS', 'USD']);
export type Currency = z.infer<typeof Currency>;

/** A listing as a tile of the board or of a shop page. */
export const ListingSummary = z.object({
  id: z.string(),
  title: z.string(),
  price: z.number(),
  currency: Currency,
  images: z.array(z.string()),
  promoted: z.boolean(),
  city: z.object({ name: z.string() }),
});
export type ListingSummary = z.infer<typeof ListingSummary>;

/** GET /listings: one page of the board; `nextPage` is absent after the last page. */
export const ListingsReply = z.object({ listings: z.array(ListingSummary), nextPage: z.number().int().optional() });
export type ListingsReply = z.infer<typeof ListingsReply>;

/** The listing of a listing page. */
export const ListingDetail = z.object({
  id: z.string(),
  title: z.string(),
  price: z.number(),
  currency: Currency,
  images: z.array(z.string()),
  translated: z.boolean(),
  category: z.object({ name: z.string() }),
  brand: z.string().optional(),
  city: z.object({ name: z.string() }),
  address: z.string().optional(),
  lat: z.number().optional(),
  lng: z.number().optional(),
  description: z.string(),
  views: z.number().int(),
  kind: z.enum(['PRODUCT', 'SERVICE']),
  promoted: z.boolean(),
  createdAt: z.string(),
  status: z.enum(['pending', 'active', 'rejected']).optional(),
});

/** GET /listings/:id */
export const ListingReply = z.object({
  listing: ListingDetail,
  seller: z.object({ id: z.string(), name: z.string(), avatarUrl: z.string().optional() }),
  contact: z.object({ messages: z.boolean(), calls: z.boolean() }),
  isOwner: z.boolean(),
});
export type ListingReply = z.infer<typeof ListingReply>;

/** POST /listings/:id/contact: the conversation with the seller about the listing. */
export const ContactReply = z.object({ conversationId: z.string() });

/** GET /listings/:id/phone and /shops/:slug/phone: the number to dial, handed out only on asking. */
export const PhoneReply = z.object({ phone: z.string() });
