import type {
  ChargeLocation,
  DistanceUnit,
  FuelUnit,
  InviteRole,
  ItemSchedule,
  RecordPartType,
  TyreSeason,
} from '@velmo/contract';
import type { Generated } from 'kysely';

// Timestamps are ISO-8601 UTC texts and calendar dates 'YYYY-MM-DD' texts in both databases,
// so that they compare and sort the same way everywhere.

interface UsersTable {
  id: string;
  issuer: string;
  subject: string;
  name: string | null;
  email: string | null;
  picture_url: string | null;
  created_at: string;
  /** 'km' or 'mi': how the app shows distances (the server always speaks km) */
  distance_unit: Generated<DistanceUnit>;
  /** ISO 4217 code of the costs' currency */
  currency: Generated<string>;
  /** the IANA time zone the daily reminder follows */
  time_zone: Generated<string>;
  reminder_lead_days: Generated<number>;
  /** 1: reminders go to `email` */
  reminder_email: Generated<number>;
  webhook_url: string | null;
  /** the HMAC key of the webhook's signature; it must be at hand to sign, so it cannot be stored hashed */
  webhook_secret: string | null;
  /** how the app shows consumption (`lPer100Km`…, `kWhPer100Km`…); null: by the distance unit */
  fuel_consumption_unit: string | null;
  charge_consumption_unit: string | null;
}

interface ReminderDigestsTable {
  id: string;
  user_id: string;
  local_date: string;
  /** the digest's JSON */
  body: string;
  created_at: string;
}

interface ReminderDeliveriesTable {
  digest_id: string;
  channel: string;
  user_id: string;
  state: 'pending' | 'sent' | 'failed';
  attempts: Generated<number>;
  next_attempt_at: string;
  failing: Generated<number>;
  sent_at: string | null;
}

interface ReminderNoticesTable {
  user_id: string;
  subject: string;
  state: string;
}

interface IdempotentRequestsTable {
  user_id: string;
  key: string;
  fingerprint: string;
  /** null while the first request is being answered */
  status: number | null;
  body: string | null;
  created_at: string;
}

interface RefreshTokensTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

interface PhotosTable {
  id: string;
  content_type: string;
  bytes: Uint8Array;
  created_at: string;
}

export interface CarProfilesTable {
  id: string;
  make: string;
  model: string;
  variant: string | null;
  year_from: number | null;
  year_to: number | null;
  /** the 22-key intervals JSON text */
  service_intervals: string;
  /** null once the creator has deleted their account */
  created_by: string | null;
  photo_id: string | null;
  usage_count: Generated<number>;
  /** the items it brings as JSON, [{"name": …, "intervalKm": …, "intervalDays": …}] */
  items: Generated<string>;
  created_at: string;
}

export interface CarsTable {
  id: string;
  owner_id: string;
  make: string;
  model: string;
  year: number;
  current_odometer: number;
  car_profile_id: string | null;
  photo_id: string | null;
  service_intervals: string;
  created_at: string;
  /** odometer when the car was added: the baseline of parts never logged */
  created_odometer: number;
  /** order of adding within the owner's garage */
  seq: number;
  /**
   * The newest service of each part type as JSON ({"ENGINE_OIL": ["2024-05-01", 120000], …}), kept up
   * to date with the history so that the service status needs the car row alone; null until computed.
   */
  last_services: string | null;
  /** how many items and tyre sets the car has, kept with them: a report reads neither table without */
  item_count: Generated<number>;
  tyre_set_count: Generated<number>;
  /** the months (1 to 12) in which its winter and summer tyres go on; both null without */
  tyre_winter_month: number | null;
  tyre_summer_month: number | null;
}

interface MaintenanceTable {
  id: string;
  car_id: string;
  date: string;
  odometer: number;
  created_at: string;
  /** whole cents, never a floating-point amount */
  cost_cents: number | null;
  shop: string | null;
  notes: string | null;
  /** who entered it; null once their account is deleted */
  entered_by: string | null;
}

interface MaintenancePartsTable {
  maintenance_id: string;
  position: number;
  type: RecordPartType;
  name: string | null;
  description: string | null;
  /** the item an ITEM part is of; null for a part kind */
  item_id: string | null;
}

interface TransferOffersTable {
  code: string;
  car_id: string;
  from_user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A receipt photo of a maintenance record, in the order added; its id is the photo's. */
interface MaintenanceReceiptsTable {
  photo_id: string;
  maintenance_id: string;
  position: number;
}

/** Every dated odometer reading of a car: its pace of driving comes from these. */
interface OdometerReadingsTable {
  id: Generated<number | string>;
  car_id: string;
  /** the record the reading came from (deleted with it); null for a reading of its own */
  maintenance_id: string | null;
  /** the fuel entry the reading came from (deleted with it) */
  fuel_entry_id: Generated<string | null>;
  date: string;
  odometer: number;
  /** who read it; null once their account is deleted */
  entered_by: string | null;
}

/** A user's calendar feed, known by the SHA-256 (hex) of the token in its address. */
interface CalendarFeedsTable {
  user_id: string;
  token_hash: string;
  created_at: string;
}

/** Rate-limit counters, shared by every server on the database. */
interface RateLimitsTable {
  key: string;
  hits: number;
  /** when the window ends, ISO 8601 UTC */
  reset_at: string;
}

/** An item of the owner's own of one car. */
export interface CarItemsTable {
  id: string;
  car_id: string;
  name: string;
  schedule: ItemSchedule;
  interval_km: number | null;
  interval_days: number | null;
  interval_months: number | null;
  /** a fixed schedule's first due date as the owner set it; later ones follow from it and its renewals */
  next_due: string | null;
  notes: string | null;
  created_at: string;
}

export interface TyreSetsTable {
  id: string;
  car_id: string;
  name: string;
  season: TyreSeason;
  size: string | null;
  dot: string | null;
  /** JSON, [["2024-05-01", 6.5], …] oldest first */
  tread_readings: Generated<string>;
  created_at: string;
}

/** Each time a set went on the car, and came off (null while it is on). */
export interface TyreMountsTable {
  id: string;
  set_id: string;
  car_id: string;
  mounted_date: string;
  mounted_odometer: number;
  unmounted_date: string | null;
  unmounted_odometer: number | null;
}

/** A fill-up or a charge of one car. */
export interface FuelEntriesTable {
  id: string;
  car_id: string;
  date: string;
  odometer: number;
  /** in `unit`, as given */
  quantity: number;
  unit: FuelUnit;
  /** whole cents */
  cost_cents: number | null;
  /** 1 or 0 */
  full: number;
  missed_previous: number;
  station: string | null;
  notes: string | null;
  location: ChargeLocation | null;
  created_at: string;
  /** who entered it; null once their account is deleted */
  entered_by: string | null;
}

/** A member of a car beside its owner: the owner is the car's `owner_id`, never a row here. */
interface CarMembersTable {
  car_id: string;
  user_id: string;
  role: InviteRole;
  joined_at: string;
}

/** An invite to a car, known by the SHA-256 (hex) of its code. */
interface CarInvitesTable {
  code_hash: string;
  car_id: string;
  role: InviteRole;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A read-only link to a car's history, known by the SHA-256 (hex) of its token. */
export interface HistoryLinksTable {
  id: string;
  car_id: string;
  token_hash: string;
  /** the SHA-256 (hex) of the photo's key, itself derived from the token */
  photo_key_hash: string;
  /** 1 or 0 */
  with_costs: number;
  with_notes: number;
  created_at: string;
  expires_at: string;
}

interface ImportedExportsTable {
  user_id: string;
  export_id: string;
  imported_at: string;
}

export interface Database {
  imported_exports: ImportedExportsTable;
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  photos: PhotosTable;
  car_profiles: CarProfilesTable;
  cars: CarsTable;
  maintenance: MaintenanceTable;
  maintenance_parts: MaintenancePartsTable;
  maintenance_receipts: MaintenanceReceiptsTable;
  transfer_offers: TransferOffersTable;
  rate_limits: RateLimitsTable;
  odometer_readings: OdometerReadingsTable;
  calendar_feeds: CalendarFeedsTable;
  car_items: CarItemsTable;
  tyre_sets: TyreSetsTable;
  tyre_mounts: TyreMountsTable;
  fuel_entries: FuelEntriesTable;
  reminder_digests: ReminderDigestsTable;
  reminder_deliveries: ReminderDeliveriesTable;
  reminder_notices: ReminderNoticesTable;
  idempotent_requests: IdempotentRequestsTable;
  car_members: CarMembersTable;
  car_invites: CarInvitesTable;
  history_links: HistoryLinksTable;
}
