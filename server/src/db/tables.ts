// Written by `npm run tables -w server` from the migrated schema; a test fails when it is out of date.
import type { Generated, GeneratedAlways } from 'kysely';

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  staff_id: string | null;
  staff_name: string;
  action: string;
  target_kind: string;
  target_id: string;
  reason: Generated<string>;
  detail: Generated<string>;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

export interface BlogApplicationsTable {
  user_id: string;
  status: 'pending' | 'refused';
  created_at: string;
  decided_at: string | null;
}

export interface CategoriesTable {
  id: string;
  parent_id: string | null;
  slug: string;
  name_ru: string;
  name_ky: string | null;
  name_en: string | null;
  position: number;
}

export interface CitiesTable {
  id: string;
  country: 'KG' | 'RU';
  slug: string;
  name_ru: string;
  name_ky: string | null;
  name_en: string | null;
  lat: number;
  lng: number;
  time_zone: string;
  position: number;
}

export interface ConversationReadsTable {
  conversation_id: string;
  user_id: string;
  last_read_id: string;
}

export interface ConversationsTable {
  id: string;
  listing_id: string | null;
  buyer_id: string;
  seller_id: string;
  created_at: string;
  last_activity_at: string;
  kind: Generated<'listing' | 'support'>;
}

export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: string;
}

export interface InfoCacheTable {
  key: string;
  body: string;
  fetched_at: number;
  fresh_until: number;
  demo: Generated<number>;
}

export interface LeasesTable {
  name: string;
  holder: string;
  until: number;
}

export interface ListingTranslationsTable {
  listing_id: string;
  lang: 'ru' | 'ky' | 'en';
  title: string;
  description: string;
}

export interface ListingViewsTable {
  listing_id: string;
  viewer_id: string;
  day: string;
}

export interface ListingsTable {
  seq: Generated<number>;
  id: string;
  country: 'KG' | 'RU';
  owner_id: string;
  shop_id: string | null;
  kind: 'PRODUCT' | 'SERVICE';
  status: 'pending' | 'active' | 'rejected' | 'removed' | 'closed';
  title: string;
  description: string;
  lang: 'ru' | 'ky' | 'en';
  price: number;
  currency: 'RUB' | 'KGS' | 'USD';
  category_id: string;
  top_category_id: string;
  brand: string | null;
  city_id: string;
  address: string | null;
  lat: number | null;
  lng: number | null;
  images: Generated<string>;
  promoted: Generated<number>;
  show_phone: Generated<number>;
  allow_messages: Generated<number>;
  views: Generated<number>;
  created_at: string;
  published_at: string | null;
  tiles: string | null;
  closed_as: 'sold' | 'withdrawn' | null;
  closed_at: string | null;
  refusal: string | null;
  edited_at: string | null;
}

export interface LoginThrottleTable {
  phone: string;
  failures: number;
  blocked_until: number;
}

export interface MessagesTable {
  id: string;
  conversation_id: string;
  sender_id: string;
  text: string;
  created_at: string;
  client_id: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: string;
  type: 'MENTION' | 'COMMENT' | 'FOLLOW' | 'REPORT';
  in_comment: Generated<number>;
  actor_id: string | null;
  post_seq: number | null;
  comment_id: number | null;
  snippet: string;
  created_at: string;
  read_at: string | null;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: 'sms' | 'telegram' | 'email';
  recipient: string;
  body: string;
  created_at: string;
}

export interface PhoneRevealsTable {
  user_id: string;
  target: string;
  at: number;
}

export interface PostCommentsTable {
  id: Generated<number>;
  post_seq: number;
  author_id: string;
  text: string;
  created_at: string;
  held: Generated<number>;
}

export interface PostImagesTable {
  post_seq: Generated<number>;
  position: number;
  url: string;
}

export interface PostLikesTable {
  post_seq: Generated<number>;
  user_id: string;
  created_at: string;
}

export interface PostsTable {
  seq: Generated<number>;
  id: string;
  country: 'KG' | 'RU';
  author_id: string;
  title: string | null;
  text: Generated<string>;
  status: Generated<'active' | 'removed'>;
  by_blog: Generated<number>;
  likes: Generated<number>;
  comments: Generated<number>;
  created_at: string;
  held: Generated<number>;
}

export interface PushDevicesTable {
  token: string;
  user_id: string;
  platform: 'android' | 'ios';
  sign_in: string;
  created_at: string;
  updated_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  device: string;
  user_id: string;
  kind: 'messages' | 'mentions' | 'comments' | 'support' | 'listings' | 'followers' | 'reports';
  collapse_key: string;
  state: 'waiting' | 'sending' | 'sent';
  title: string;
  body: string | null;
  link: string;
  conversation_id: string | null;
  post_seq: number | null;
  comment_id: number | null;
  created_at: number;
  due_at: number;
  attempts: Generated<number>;
  sent_at: number | null;
  ticket: string | null;
}

export interface PushRecentTable {
  device: string;
  collapse_key: string;
  sent_at: number;
}

export interface PushSwitchesTable {
  user_id: string;
  setting: 'messages' | 'messageText' | 'mentions' | 'comments' | 'support' | 'listings' | 'followers' | 'reports';
  enabled: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface RegistrationsTable {
  hash: string;
  country: string;
  name: string;
  phone: string;
  code_hash: string | null;
  code_sent_at: number | null;
  sms_count: Generated<number>;
  tries: Generated<number>;
  code_via: 'sms' | 'telegram' | null;
  telegram_chat_id: string | null;
  telegram_count: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ReportsTable {
  id: Generated<number>;
  kind: 'listing' | 'post' | 'comment' | 'user' | 'message';
  item_id: string;
  author_id: string;
  reporter_id: string;
  reason: string;
  details: string | null;
  created_at: string;
  status: Generated<'open' | 'removed' | 'dismissed' | 'restricted'>;
  handled_at: string | null;
}

export interface SavedListingsTable {
  user_id: string;
  listing_id: string;
  created_at: string;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
}

export interface ShopsTable {
  id: string;
  country: 'KG' | 'RU';
  slug: string;
  owner_id: string;
  name: string;
  logo_url: string | null;
  city_id: string;
  address: string | null;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  description: string | null;
  search_text: string;
  created_at: string;
}

export interface SmsLogTable {
  phone: string;
  sent_at: number;
  address: string | null;
}

export interface StaffTable {
  user_id: string;
  role: 'moderator' | 'admin';
  granted_at: string;
}

export interface StaffSessionsTable {
  hash: string;
  user_id: string;
  csrf: string;
  created_at: number;
  seen_at: number;
  ended_at: number | null;
}

export interface SuspensionsTable {
  id: Generated<number>;
  user_id: string;
  kind: 'suspension' | 'ban';
  until: string | null;
  reason: string;
  created_at: string;
  lifted_at: string | null;
}

export interface TokensTable {
  hash: string;
  user_id: string;
  created_at: string;
  revoked_at: string | null;
  last_used_at: number | null;
}

export interface TrustedDevicesTable {
  hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
  failures: Generated<number>;
  blocked_until: Generated<number>;
}

export interface TwofaTicketsTable {
  hash: string;
  user_id: string;
  method: string;
  code_hash: string | null;
  tries: Generated<number>;
  expires_at: number;
  used_at: number | null;
  device_hash: string | null;
}

export interface UserActionsTable {
  user_id: string;
  action: string;
  at: string;
}

export interface UsersTable {
  id: string;
  country: 'KG' | 'RU';
  name: string;
  phone: string;
  avatar_url: string | null;
  allow_calls: Generated<number>;
  telegram_linked: Generated<number>;
  telegram_chat_id: string | null;
  email: string | null;
  code_hash: string;
  two_factor: 'TOTP' | 'TELEGRAM' | 'EMAIL' | null;
  totp_secret: string | null;
  totp_last_step: number | null;
  is_support: Generated<number>;
  created_at: Generated<string>;
  deleted_at: string | null;
  is_blog: Generated<number>;
  name_key: GeneratedAlways<string | null>;
  city_id: string | null;
  avatar_changed_at: string | null;
  avatar_checked: Generated<number>;
  name_taken_at: string | null;
  suspended_until: string | null;
  suspension_reason: string | null;
  banned_at: string | null;
}

export interface VehicleBrandsTable {
  category_id: string;
  name: string;
  position: Generated<number>;
}

export interface Tables {
  audit_log: AuditLogTable;
  blocks: BlocksTable;
  blog_applications: BlogApplicationsTable;
  categories: CategoriesTable;
  cities: CitiesTable;
  conversation_reads: ConversationReadsTable;
  conversations: ConversationsTable;
  follows: FollowsTable;
  info_cache: InfoCacheTable;
  leases: LeasesTable;
  listing_translations: ListingTranslationsTable;
  listing_views: ListingViewsTable;
  listings: ListingsTable;
  login_throttle: LoginThrottleTable;
  messages: MessagesTable;
  notifications: NotificationsTable;
  outbox: OutboxTable;
  phone_reveals: PhoneRevealsTable;
  post_comments: PostCommentsTable;
  post_images: PostImagesTable;
  post_likes: PostLikesTable;
  posts: PostsTable;
  push_devices: PushDevicesTable;
  push_outbox: PushOutboxTable;
  push_recent: PushRecentTable;
  push_switches: PushSwitchesTable;
  rate_limits: RateLimitsTable;
  registrations: RegistrationsTable;
  reports: ReportsTable;
  saved_listings: SavedListingsTable;
  service_keys: ServiceKeysTable;
  shops: ShopsTable;
  sms_log: SmsLogTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  suspensions: SuspensionsTable;
  tokens: TokensTable;
  trusted_devices: TrustedDevicesTable;
  twofa_tickets: TwofaTicketsTable;
  user_actions: UserActionsTable;
  users: UsersTable;
  vehicle_brands: VehicleBrandsTable;
}
