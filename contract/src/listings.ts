import { z } from 'zod';
import { ReportBody, ReportReply } from './reports.ts';
import { charCount, Currency, Flag, Id, Named, Timestamp } from './common.ts';

export const ListingKind = z.enum(['PRODUCT', 'SERVICE']);
export type ListingKind = z.infer<typeof ListingKind>;
export const ListingStatus = z.enum(['pending', 'active', 'rejected', 'closed']);
export type ListingStatus = z.infer<typeof ListingStatus>;

/** A listing as a tile of the board or a shop page. */
export const ListingSummary = z.object({
  id: z.string(),
  title: z.string(),
  price: z.number(),
  currency: Currency,
  /**
   * Picture addresses, tile-sized copies where the service has them (the listing page gives the pictures
   * themselves); the first one is the tile's photo.
   */
  images: z.array(z.string()),
  /** Exactly true: the tile shows the "ТОП" badge. */
  promoted: Flag,
  city: z.object({ name: z.string() }),
});
export type ListingSummary = z.infer<typeof ListingSummary>;

/**
 * A page of a list paged as the board is: "0" for the first, else the `nextPage` of the page before (an opaque
 * position after its last row, so nothing repeats or is skipped while rows come and go); decimal digits number pages
 * of the list as it stands.
 */
export const PagePosition = z.string().regex(/^(\d{1,9}|[A-Za-z0-9_-]{1,200})$/);

/** GET /listings: the board's page; absent or empty filters are left out. */
export const ListingsQuery = z.object({
  q: z.string().optional(),
  /** A category slug: a top-level one takes in its sub-categories. */
  category: z.string().max(100).optional(),
  /** A city slug. */
  city: z.string().max(100).optional(),
  /**
   * The page: "0" (or absent) for the first, else the `nextPage` of the page before, an opaque position; a page
   * number in decimal digits counts pages of the board as it stands.
   */
  page: PagePosition.optional(),
});
export type ListingsQuery = z.infer<typeof ListingsQuery>;
export const ListingsReply = z.object({
  listings: z.array(ListingSummary),
  /**
   * Where the next page starts, for its `page`: an opaque position after this page's last tile, so a listing
   * published or taken down meanwhile neither repeats a tile nor skips one. Absent or null: this was the last page.
   */
  nextPage: z.string().nullish(),
});
export type ListingsReply = z.infer<typeof ListingsReply>;

/** "/listings/:id" and its actions. */
export const ListingParams = z.object({ id: Id });
export type ListingParams = z.infer<typeof ListingParams>;

/** A listing in full, as its page shows it. */
export const Listing = z.object({
  id: z.string().nullish(),
  title: z.string(),
  price: z.number(),
  currency: Currency,
  images: z.array(z.string()),
  /** Exactly true: the text was translated automatically. */
  translated: Flag,
  category: Named,
  brand: z.string().nullish(),
  city: Named,
  address: z.string().nullish(),
  /** Absent when the place has no coordinates; `lng` is there whenever `lat` is. */
  lat: z.number().nullish(),
  lng: z.number().nullish(),
  description: z.string().nullish(),
  views: z.number().int().nullish(),
  kind: ListingKind.nullish(),
  promoted: z.boolean().nullish(),
  createdAt: Timestamp.nullish(),
  /** To the owner, who may see a listing waiting for a moderator or refused; to anyone, "closed" once it is off the board. */
  status: ListingStatus.nullish(),
  /** The owner's view: the moderator's reason, while refused. */
  refusal: z.string().nullish(),
  /** Why a closed listing is off the board: "sold" or "withdrawn". */
  closedAs: z.enum(['sold', 'withdrawn']).nullish(),
  publishedAt: Timestamp.nullish(),
});
export type Listing = z.infer<typeof Listing>;

export const ListingSeller = z.object({
  id: z.string().nullish(),
  name: z.string(),
  avatarUrl: z.string().nullish(),
});
export type ListingSeller = z.infer<typeof ListingSeller>;

/** What the seller accepts. */
export const ListingContact = z.object({ messages: z.boolean(), calls: z.boolean() });
export type ListingContact = z.infer<typeof ListingContact>;

/** GET /listings/:id */
export const ListingReply = z.object({
  listing: Listing,
  seller: ListingSeller,
  contact: ListingContact,
  /** Exactly true when the signed-in user owns the listing. */
  isOwner: Flag,
  /** The signed-in user keeps it under "Избранное". */
  saved: Flag,
});
export type ListingReply = z.infer<typeof ListingReply>;

/** POST /listings/:id/contact, with an empty body: the conversation with the seller about it. */
export const ListingContactReply = z.object({ conversationId: z.string() });
export type ListingContactReply = z.infer<typeof ListingContactReply>;

/** GET /listings/:id/phone: the seller's number, only when the listing allows calls. */
export const ListingPhoneReply = z.object({ phone: z.string() });
export type ListingPhoneReply = z.infer<typeof ListingPhoneReply>;

/** POST /listings/:id/report: a report as every item takes one (REPORT_REASONS, "Другое" with its text). */
export const ListingReportBody = ReportBody;
export type ListingReportBody = ReportBody;
export const ListingReportReply = ReportReply;
export type ListingReportReply = ReportReply;

/** The limits of a new listing: characters of each text and pictures. The form's counters and the service's checks. */
export const LISTING_LIMITS = { title: 120, description: 5000, brand: 60, address: 200, images: 8 } as const;
/** The greatest price a listing may ask. */
export const PRICE_MAX = 1e12;

/** A trimmed text of at most `max` characters; `empty` is the problem of an empty one, when it must not be. */
function text(max: number, tooLong: string, empty?: string) {
  const trimmed = z.string().trim();
  const filled = empty === undefined ? trimmed : trimmed.min(1, { error: empty, abort: true });
  return filled.refine((s) => charCount(s) <= max, { error: tooLong, abort: true }).prefault('');
}

/**
 * POST /listings as a multipart form: these text fields, then up to LISTING_LIMITS.images pictures as file parts
 * named "images". Every value is text, as typed; a missing one reads as empty. The service reads the form through
 * this schema, which names the first problem of each field in Russian; that the category and the city are in the
 * catalog, and that the texts hide no characters, it checks on top.
 */
export const NewListingForm = z.object({
  title: text(LISTING_LIMITS.title, `Заголовок — не длиннее ${LISTING_LIMITS.title} символов`, 'Укажите заголовок'),
  description: text(
    LISTING_LIMITS.description,
    `Описание — не длиннее ${LISTING_LIMITS.description} символов`,
    'Добавьте описание',
  ),
  /** As typed: blanks between thousands and a decimal comma are allowed. */
  price: z
    .string()
    .overwrite((s) => s.replace(/[\s\u00a0]/g, '').replace(',', '.'))
    .min(1, { error: 'Укажите цену', abort: true })
    .regex(/^\d+(\.\d{1,2})?$/, { error: 'Цена — это число, например 1500', abort: true })
    .transform(Number)
    .refine((n) => n <= PRICE_MAX, 'Слишком большая цена')
    .prefault(''),
  currency: z.enum(Currency.options, { error: 'Выберите валюту' }),
  kind: z.enum(ListingKind.options, { error: 'Выберите: товар или услуга' }).default('PRODUCT'),
  categoryId: z.string().min(1, { error: 'Выберите категорию', abort: true }).prefault(''),
  cityId: z.string().min(1, { error: 'Выберите город', abort: true }).prefault(''),
  address: text(LISTING_LIMITS.address, `Адрес — не длиннее ${LISTING_LIMITS.address} символов`),
  /** "true" allows calls; anything else does not. */
  showPhone: z
    .string()
    .optional()
    .transform((v) => v === 'true'),
  brand: text(LISTING_LIMITS.brand, `Марка — не длиннее ${LISTING_LIMITS.brand} символов`),
});
/** The form as the app sends it. */
export type NewListingForm = z.input<typeof NewListingForm>;
/** The form as the service reads it. */
export type NewListingFields = z.output<typeof NewListingForm>;
/** The listing waits for a moderator. */
export const NewListingReply = z.object({
  listing: z.object({ id: z.string(), status: z.literal('pending') }).nullish(),
  id: z.string().nullish(),
});
export type NewListingReply = z.infer<typeof NewListingReply>;
