import type { Generated } from 'kysely';

export interface AppMetaTable { key: string; value: string }

export interface UsersTable {
  id: Generated<number>;
  username: Generated<string>;
  realname: Generated<string>;
  avatar: Generated<string>;
  mobile: string | null;
  gender: Generated<number>;
  base_information: Generated<number>;
  id_card_num_enc: Generated<string>;
  id_card_pic: Generated<string>;
  id_card_rpic: Generated<string>;
  wechat: Generated<string>;
  openid: string | null;
  unionid: string | null;
  channel_code: Generated<string>;
  hospital_id: number | null;
  service_identity: Generated<string>;
  project_pids: Generated<string>;
  has_preferences: Generated<number>;
  status: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: number;
  revoked_at: string | null;
}

export interface SettingsTable { hospital_id: number; key: string; value: string }

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  client_key: string;
  day: string;
  sent_ms: number;
  expires_ms: number;
  tries: Generated<number>;
  used_at: string | null;
  created_at: string;
}

export interface SandboxSmsMessagesTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  text: string;
  sent_at: string;
}

export interface PushClientsTable { user_id: number; cid: string; updated_at: string }

export interface AccountCancellationsTable {
  id: Generated<number>;
  user_id: number;
  status: Generated<string>;
  created_at: string;
  handled_at: string | null;
}

// Catalog

export interface ServiceIdentitiesTable {
  id: number;
  name: string;
  picture: Generated<string>;
  picture_selected: Generated<string>;
  sort: Generated<number>;
}

export interface ServiceTypesTable {
  id: number;
  name: string;
  is_remote: Generated<number>;
  sort: Generated<number>;
}

export interface ProjectCategoriesTable {
  id: Generated<number>;
  parent_id: Generated<number>;
  title: string;
  icon: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface HospitalsTable {
  id: Generated<number>;
  name: string;
  picture: Generated<string>;
  main_image: Generated<string>;
  level_name: Generated<string>;
  type_name: Generated<string>;
  address: Generated<string>;
  intro: Generated<string>;
  phone: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  city_id: number | null;
  status: Generated<number>;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Prices in fen. `hospital_id` null: a platform project. */
export interface ProjectsTable {
  id: Generated<number>;
  hospital_id: number | null;
  category_id: number;
  service_type: number;
  title: string;
  subtitle: Generated<string>;
  description: Generated<string>;
  icon: Generated<string>;
  main_image: Generated<string>;
  /** JSON array of picture URLs */
  images: Generated<string>;
  price: number;
  original_price: Generated<number>;
  /** 0 when the project has no discount */
  discount_price: Generated<number>;
  /** 1 次, 2 天, 3 小时 */
  price_unit: Generated<number>;
  price_unit_text: Generated<string>;
  sold: Generated<number>;
  is_member_insure: Generated<number>;
  is_recommend: Generated<number>;
  service_content: Generated<string>;
  points_for_attention: Generated<string>;
  common_issues: Generated<string>;
  status: Generated<number>;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface ProjectIdentitiesTable { project_id: number; identity_id: number }

export interface ProjectGoodsTable {
  id: Generated<number>;
  project_id: number;
  title: string;
  price: number;
  picture: Generated<string>;
  description: Generated<string>;
  group_name: Generated<string>;
  is_required: Generated<number>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  hospital_id: Generated<number>;
  title: Generated<string>;
  image: string;
  /** 1 web page, 2 in-app route */
  link_type: Generated<number>;
  link: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface AdvertisingSlotsTable {
  id: Generated<number>;
  hospital_id: Generated<number>;
  /** 1..3 */
  position: number;
  title: Generated<string>;
  cover_image: string;
  path: Generated<string>;
  status: Generated<number>;
}

export interface DiseaseLabelsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  status: Generated<number>;
}

/** `id` is the six-digit city code; `name` without the trailing "市". */
export interface ServiceCitiesTable {
  id: number;
  name: string;
  initial: string;
  is_hot: Generated<number>;
  sort: Generated<number>;
  status: Generated<number>;
}

/** level 1 province (parent_code ''), 2 city, 3 district. */
export interface AreasTable { code: string; parent_code: string; name: string; level: number }

// Content

export interface HelpCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface HelpArticlesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  content: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** key: user_service, user_privacy, cancel_rule */
export interface AgreementsTable { key: string; title: string; content: string; updated_at: string }

export interface CancelReasonsTable {
  id: Generated<number>;
  group_name: string;
  name: string;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface EvaluationLevelsTable {
  id: Generated<number>;
  name: string;
  score: number;
  sort: Generated<number>;
}

export interface EvaluationTagsTable {
  id: Generated<number>;
  level_id: number;
  name: string;
  sort: Generated<number>;
}

// Members

export interface NursesTable {
  id: Generated<number>;
  user_id: number | null;
  hospital_id: Generated<number>;
  city_id: number | null;
  realname: string;
  gender: Generated<number>;
  avatar: Generated<string>;
  title: Generated<string>;
  intro: Generated<string>;
  years: Generated<number>;
  score: Generated<number>;
  service_count: Generated<number>;
  /** the real number; users see only a relay number */
  mobile: Generated<string>;
  uni_id: string;
  status: Generated<number>;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  hospital_id: Generated<number>;
  name: Generated<string>;
  phone: Generated<string>;
  province_id: Generated<string>;
  province_name: Generated<string>;
  city_id: Generated<string>;
  city_name: Generated<string>;
  region_id: Generated<string>;
  region_name: Generated<string>;
  address: string;
  addressc: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  is_default: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Service recipients; the ID number only as ciphertext (lib/crypto encryptText). */
export interface VisitorsTable {
  id: Generated<number>;
  user_id: number;
  hospital_id: Generated<number>;
  name: string;
  gender: Generated<number>;
  mobile: Generated<string>;
  identity_card_num_enc: Generated<string>;
  /** keyed hash of the ID number, to find duplicates */
  identity_card_hash: Generated<string>;
  birthday: Generated<string>;
  age: Generated<number>;
  is_adult: Generated<number>;
  /** 1 父母, 2 本人, 3 子女, 4 兄弟姐妹, 5 其他 */
  relation: Generated<number>;
  medical_history: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** The booking list; hospital_id 0 in platform mode. */
export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  hospital_id: Generated<number>;
  project_id: number;
  num: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  platform: Generated<number>;
  module: Generated<number>;
  keyword: string;
  created_at: string;
  updated_at: string;
}

export interface FaceVerificationsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** 0 waiting, 1 passed, 2 failed */
  state: Generated<number>;
  created_at: string;
  expires_at: number;
  finished_at: string | null;
  /** when the passed check was first reported to the app; the token counts once */
  reported_at: string | null;
}

/** One check at the real-name service; the ID number only encrypted. */
export interface RealNameChecksTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  id_card_num_enc: string;
  mobile: string;
  /** asked, passed, refused, unavailable */
  outcome: Generated<string>;
  created_at: string;
  finished_at: string | null;
}

export interface PhoneBindingsTable {
  id: Generated<number>;
  user_id: number;
  nurse_id: number | null;
  order_id: number | null;
  phone_a: string;
  phone_b: string;
  secret_no: string;
  created_at: string;
  expires_at: number;
  /** the number-privacy service's id of the binding */
  subs_id: Generated<string>;
}

// Coupons and orders (amounts in fen)

export interface CouponTemplatesTable {
  id: Generated<number>;
  name: string;
  type_text: Generated<string>;
  /** 1 fixed reduction, 2 rate */
  discount_type: number;
  reduce_amount: Generated<number>;
  /** percent the user pays with a rate coupon: 85 = 8.5折 */
  pay_rate: Generated<number>;
  threshold_amount: Generated<number>;
  max_discount_amount: Generated<number>;
  /** 0 no limit, 1 period, 2 days from issue */
  use_time_type: Generated<number>;
  use_time_start: string | null;
  use_time_end: string | null;
  use_time_value: Generated<number>;
  use_rule: Generated<string>;
  /** 0 every project, 1 listed projects */
  scope: Generated<number>;
  hospital_id: Generated<number>;
  is_claimable: Generated<number>;
  total_count: Generated<number>;
  issued_count: Generated<number>;
  per_user_limit: Generated<number>;
  status: Generated<number>;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CouponTemplateProjectsTable { template_id: number; project_id: number }

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  template_id: number;
  source: Generated<string>;
  /** 0 unused, 1 used, 2 voided */
  status: Generated<number>;
  valid_from: string | null;
  valid_to: string | null;
  /** unique: one coupon, one order */
  used_order_id: number | null;
  used_at: string | null;
  created_at: string;
  updated_at: string;
}

/** Codes are case-sensitive. Uses are in coupon_redemptions; used_by/used_at/user_coupon_id are no longer written. */
export interface RedeemCodesTable {
  id: Generated<number>;
  code: string;
  template_id: number;
  expires_at: string | null;
  used_by: number | null;
  used_at: string | null;
  user_coupon_id: number | null;
  /** accounts the code may serve, once each */
  max_uses: Generated<number>;
  used_count: Generated<number>;
  /** 1 usable, 0 withdrawn */
  status: Generated<number>;
  created_at: string;
}

/** One account's use of a redeem code; (code_id, user_id) is unique. */
export interface CouponRedemptionsTable {
  id: Generated<number>;
  code_id: number;
  user_id: number;
  user_coupon_id: number | null;
  created_at: string;
}

/** Redeem attempts per guard ("u<user id>", "c<client key>"), for the lock after a run of wrong codes. */
export interface RedeemAttemptsTable {
  id: Generated<number>;
  guard_key: string;
  failed: number;
  /** epoch ms until which the guard is locked; 0 on attempts that locked nothing */
  lock_until_ms: Generated<number>;
  created_ms: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_num: string;
  user_id: number;
  hospital_id: Generated<number>;
  parent_order_id: number | null;
  source: Generated<string>;
  is_shop_order: Generated<number>;
  service_type: Generated<number>;
  is_remote: Generated<number>;
  channel_code: Generated<string>;
  address_id: number | null;
  /** JSON of the address as ordered */
  address_snapshot: Generated<string>;
  visit_id: number | null;
  /** JSON of the recipient as ordered, ID number masked */
  visit_snapshot: Generated<string>;
  mobile: Generated<string>;
  visit_date: string;
  visit_date_text: Generated<string>;
  demand: Generated<string>;
  disease_labels: Generated<string>;
  disease_desc: Generated<string>;
  service_amount: Generated<number>;
  goods_amount: Generated<number>;
  total_amount: Generated<number>;
  discount_amount: Generated<number>;
  payable_amount: Generated<number>;
  paid_amount: Generated<number>;
  coupon_id: number | null;
  /** 1..10 */
  audit: Generated<number>;
  is_pay: Generated<number>;
  is_refund: Generated<number>;
  /** epoch ms */
  pay_deadline: number;
  chaperon_id: number | null;
  cancel_reason: Generated<string>;
  refund_reason: Generated<string>;
  pay_date: string | null;
  accepted_at: string | null;
  started_at: string | null;
  finished_date: string | null;
  cancelled_at: string | null;
  /** hash of a new order's submission, to answer a repeated one with the same order */
  submit_key: string | null;
  /** the nurse the user asked for; assigning is the platform's */
  wish_chaperon_id: number | null;
  /** the latest cancellation request: its status (0 none, 1 waiting, 2 refunded, 3 refused, 4 withdrawn), kind, id and number */
  order_cancel_status: Generated<number>;
  order_cancel_type: Generated<number>;
  order_cancel_id: number | null;
  cancel_num: Generated<string>;
  /** when the nurse set off to the visit (the order stays accepted) */
  departed_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface OrderProjectsTable {
  id: Generated<number>;
  order_id: number;
  project_id: number | null;
  cart_item_id: number | null;
  title: string;
  icon: Generated<string>;
  main_image: Generated<string>;
  service_type: Generated<number>;
  price: number;
  num: Generated<number>;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  project_id: number | null;
  goods_id: number | null;
  title: string;
  price: number;
  num: Generated<number>;
}

export interface OrderPicturesTable {
  id: Generated<number>;
  order_id: number;
  url: string;
  sort: Generated<number>;
}

/** Steps of a visit beside the status history: setting off, checking in, checking out. */
export interface VisitEventsTable {
  id: Generated<number>;
  order_id: number;
  /** depart, arrive, leave */
  kind: string;
  staff_id: number | null;
  staff_name: Generated<string>;
  /** GCJ-02, as the addresses */
  latitude: number | null;
  longitude: number | null;
  /** metres from the order's address; null without either position */
  distance_m: number | null;
  far: Generated<number>;
  created_at: string;
}

/** The nurse's last shared position of an order while on the way. */
export interface VisitPositionsTable {
  order_id: number;
  latitude: number;
  longitude: number;
  at_ms: number;
  updated_at: string;
}

/** What a user is told about their orders, one per order and kind. */
export interface OrderNoticesTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  kind: string;
  title: string;
  content: string;
  created_at: string;
  pushed_at: string | null;
  read_at: string | null;
}

export interface OrderStatusLogsTable {
  id: Generated<number>;
  order_id: number;
  from_audit: number | null;
  to_audit: number;
  /** user, staff or system (older rows: nurse, platform) */
  actor: string;
  /** the user's or the staff member's id; null for the system */
  actor_id: number | null;
  /** a staff member's name as it was */
  actor_name: Generated<string>;
  note: Generated<string>;
  created_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  out_trade_no: string;
  amount: number;
  coupon_id: number | null;
  discount_amount: Generated<number>;
  chaperon_id: number | null;
  /** created, paid, closed */
  state: Generated<string>;
  prepay_id: Generated<string>;
  transaction_id: string | null;
  paid_at: string | null;
  notify_processed_at: string | null;
  created_at: string;
  updated_at: string;
}

/** status 1 waiting, 2 refunded, 3 refused, 4 withdrawn */
/** One user's payment lease: attempts, closes and the window job of that user run one at a time. */
export interface PaymentLocksTable {
  user_id: number;
  holder: string;
  /** epoch ms */
  until_ms: number;
}

/** The WeChat Pay stand-in's prepay orders (its own ledger, never read by the backend's modules). */
export interface SandboxPayTransactionsTable {
  id: Generated<number>;
  mchid: string;
  appid: string;
  out_trade_no: string;
  prepay_id: string;
  description: string;
  attach: Generated<string>;
  /** fen */
  amount: number;
  notify_url: string;
  expires_ms: number;
  /** NOTPAY, SUCCESS, CLOSED */
  trade_state: Generated<string>;
  transaction_id: string | null;
  success_ms: number | null;
  payer_openid: Generated<string>;
  created_ms: number;
  updated_ms: number;
}

/** Payment notices the stand-in sends, and retries until the backend takes them. */
export interface SandboxPayNoticesTable {
  id: Generated<number>;
  transaction_row_id: number;
  notice_id: string;
  notify_url: string;
  body: string;
  attempts: Generated<number>;
  next_attempt_ms: number;
  delivered_ms: number | null;
  last_status: number | null;
  last_error: Generated<string>;
  /** JSON of the latest attempt's headers */
  last_headers: Generated<string>;
}

export interface OrderCancelsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  cancel_num: string;
  cancel_type: Generated<number>;
  reason_id: number | null;
  reason_name: Generated<string>;
  order_audit: number;
  status: Generated<number>;
  decided_at: string | null;
  revoked_at: string | null;
  /** when the platform granted it; its refund runs from then on */
  approved_at: string | null;
  /** the staff member who decided it */
  decided_by: number | null;
  decided_by_name: Generated<string>;
  decision_note: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  cancel_id: number | null;
  payment_id: number | null;
  out_refund_no: string;
  amount: number;
  /** pending, success, failed */
  state: Generated<string>;
  recv_account: Generated<string>;
  submitted_at: string;
  refund_date: string | null;
  /** the payment service's id of the refund */
  refund_id: Generated<string>;
  reason: Generated<string>;
  failure: Generated<string>;
  staff_id: number | null;
  staff_name: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** Refunds of the WeChat Pay stand-in's transactions (its own book). */
export interface SandboxPayRefundsTable {
  id: Generated<number>;
  transaction_row_id: number;
  mchid: string;
  out_refund_no: string;
  refund_id: string;
  /** fen */
  amount: number;
  reason: Generated<string>;
  notify_url: Generated<string>;
  /** PROCESSING, SUCCESS */
  status: Generated<string>;
  created_ms: number;
  success_ms: number | null;
}

/** The number-privacy stand-in's bindings of two numbers to one relay number. */
export interface SandboxPrivacyBindingsTable {
  id: Generated<number>;
  subs_id: string;
  phone_a: string;
  phone_b: string;
  secret_no: string;
  created_ms: number;
  expires_ms: number;
}

export interface EvaluationsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  chaperon_id: number | null;
  level_id: number | null;
  score: number;
  tag_ids: Generated<string>;
  tag_names: Generated<string>;
  content: Generated<string>;
  pictures: Generated<string>;
  hospital_score1: Generated<number>;
  hospital_score2: Generated<number>;
  hospital_desc: Generated<string>;
  source: Generated<string>;
  created_at: string;
}

// Messages

export interface ConversationsTable {
  id: Generated<number>;
  user_id: number;
  /** nurse or service (the shared customer-service party) */
  peer_type: string;
  nurse_id: number | null;
  peer_uid: string;
  order_id: number | null;
  hospital_id: Generated<number>;
  title: Generated<string>;
  last_msg_note: Generated<string>;
  /** epoch ms */
  update_time: number;
  user_unread: Generated<number>;
  peer_unread: Generated<number>;
  created_at: string;
  last_msg_id: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  from_uid: string;
  to_uid: string;
  type: string;
  text: Generated<string>;
  body: Generated<string>;
  about_msg_id: number | null;
  hospital_id: Generated<number>;
  order_id: number | null;
  unique_id: Generated<string>;
  is_read: Generated<number>;
  is_revoke: Generated<number>;
  client_create_time: number;
  create_time: number;
  device_id: Generated<string>;
  appid: Generated<string>;
}

export interface ImTokenRevocationsTable {
  token_hash: string;
  expires_at: number;
}

export interface ImMessageArchiveTable {
  msg_id: number;
  conversation_id: number;
  from_uid: string;
  to_uid: string;
  type: string;
  body: string;
  hospital_id: Generated<number>;
  is_read: Generated<number>;
  is_revoke: Generated<number>;
  about_msg_id: number | null;
  appid: Generated<string>;
  from_platform: number;
  to_platform: number;
  create_time: number;
  event_type: Generated<string>;
  enter_session: Generated<number>;
  archived_at: string;
}

export interface SystemNoticesTable {
  id: Generated<number>;
  user_id: number | null;
  title: string;
  content: Generated<string>;
  is_read: Generated<number>;
  created_at: string;
}

export interface VisitSummariesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  visit_id: number | null;
  nurse_id: number;
  staff_id: number;
  visited_at: string;
  content: string;
  observations: Generated<string>;
  advice: Generated<string>;
  /** mmHg */
  systolic: number | null;
  diastolic: number | null;
  /** beats per minute */
  pulse: number | null;
  /** tenths of °C */
  temperature: number | null;
  /** tenths of mmol/L */
  glucose: number | null;
  /** JSON list of picture addresses */
  photos: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface VisitSummarySharesTable {
  id: Generated<number>;
  summary_id: number;
  token_hash: string;
  created_at: string;
  expires_ms: number;
}

export interface StaffTable {
  id: Generated<number>;
  username: string;
  name: string;
  /** operator, nurse */
  role: string;
  hospital_id: number | null;
  nurse_id: number | null;
  password_hash: string;
  password_changed_at: string;
  last_login_at: string | null;
  status: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  client: Generated<string>;
  created_at: string;
  expires_at: number;
  revoked_at: string | null;
}

export interface StaffLoginFailuresTable {
  key: string;
  failures: number;
  first_at: number;
  locked_until: Generated<number>;
}

export interface DB {
  app_meta: AppMetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  sms_codes: SmsCodesTable;
  sandbox_sms_messages: SandboxSmsMessagesTable;
  push_clients: PushClientsTable;
  account_cancellations: AccountCancellationsTable;
  service_identities: ServiceIdentitiesTable;
  service_types: ServiceTypesTable;
  project_categories: ProjectCategoriesTable;
  hospitals: HospitalsTable;
  projects: ProjectsTable;
  project_identities: ProjectIdentitiesTable;
  project_goods: ProjectGoodsTable;
  banners: BannersTable;
  advertising_slots: AdvertisingSlotsTable;
  disease_labels: DiseaseLabelsTable;
  service_cities: ServiceCitiesTable;
  areas: AreasTable;
  help_categories: HelpCategoriesTable;
  help_articles: HelpArticlesTable;
  agreements: AgreementsTable;
  cancel_reasons: CancelReasonsTable;
  evaluation_levels: EvaluationLevelsTable;
  evaluation_tags: EvaluationTagsTable;
  nurses: NursesTable;
  addresses: AddressesTable;
  visitors: VisitorsTable;
  cart_items: CartItemsTable;
  search_history: SearchHistoryTable;
  face_verifications: FaceVerificationsTable;
  real_name_checks: RealNameChecksTable;
  phone_bindings: PhoneBindingsTable;
  coupon_templates: CouponTemplatesTable;
  coupon_template_projects: CouponTemplateProjectsTable;
  user_coupons: UserCouponsTable;
  redeem_codes: RedeemCodesTable;
  coupon_redemptions: CouponRedemptionsTable;
  redeem_attempts: RedeemAttemptsTable;
  orders: OrdersTable;
  order_projects: OrderProjectsTable;
  order_goods: OrderGoodsTable;
  order_pictures: OrderPicturesTable;
  order_status_logs: OrderStatusLogsTable;
  visit_events: VisitEventsTable;
  visit_positions: VisitPositionsTable;
  order_notices: OrderNoticesTable;
  payments: PaymentsTable;
  payment_locks: PaymentLocksTable;
  sandbox_pay_transactions: SandboxPayTransactionsTable;
  sandbox_pay_notices: SandboxPayNoticesTable;
  order_cancels: OrderCancelsTable;
  refunds: RefundsTable;
  sandbox_pay_refunds: SandboxPayRefundsTable;
  sandbox_privacy_bindings: SandboxPrivacyBindingsTable;
  evaluations: EvaluationsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  im_token_revocations: ImTokenRevocationsTable;
  im_message_archive: ImMessageArchiveTable;
  system_notices: SystemNoticesTable;
  visit_summaries: VisitSummariesTable;
  visit_summary_shares: VisitSummarySharesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_login_failures: StaffLoginFailuresTable;
}
