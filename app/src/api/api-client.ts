import type { AuthService } from '@/auth/auth-service';
import * as schemas from '@velmo/contract/json-schemas';
import { IDEMPOTENCY_HEADER, SESSION_EXPIRED } from '@velmo/contract/rules';
import type {
  FuelEntryBody,
  FuelImportQuery,
  HistoryLink,
  HistoryLinkBody,
  InviteRole,
  ItemBody,
  MaintenanceBody,
  Member,
  MountBody,
  SettingsBody,
  StatsQuery,
  TyreSetBody,
} from '@velmo/contract';

import {
  carInputToJson,
  carProfileInputToJson,
  formatApiDate,
  maintenanceDetailsToJson,
  maintenanceEntryToJson,
  partToJson,
  type CarInput,
  type CarProfileInput,
  type ComingUpItem,
  type MaintenanceDetails,
  type MaintenanceEntry,
  type MaintenanceRecord,
  type Part,
  type ProfileSort,
} from '@/models/models';
import { decode, matches } from '@/models/decode';
import { refusalSentence } from './refusal-sentences';
import type { ServiceIntervals } from '@/models/service-intervals';
import {
  ApiException,
  BackendHttp,
  readJson,
  refusal,
  type BackendRequest,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type Query,
} from '@/platform/http';
import { encodeMultipart } from './multipart';

/** What the client needs of the auth service; tests may hand in a smaller fake. */
export type TokenSource = Pick<
  AuthService,
  'accessToken' | 'refreshAccessToken' | 'onUnauthorized'
>;

type Method = BackendRequest['method'];

/**
 * The key of one intent of the user (a save pressed, a write kept while offline): its create is
 * done once however often it is sent.
 */
export type IntentKey = string;

/** Car profiles per page of a search; a shorter page is the last. */
export const profilePageSize = 20;

/** The backend's REST API: bearer tokens, one retry after a refresh, ApiException on failure. */
export class ApiClient {
  readonly auth: TokenSource;
  readonly #backend: BackendHttp;

  constructor(apiBaseUrl: string, auth: TokenSource, http?: HttpClient) {
    this.#backend = new BackendHttp(apiBaseUrl, http);
    this.auth = auth;
  }

  // The signed-in user

  async me(): Promise<schemas.Profile> {
    return decode(schemas.Profile, await this.#request('GET', '/api/me'));
  }

  async settings(): Promise<schemas.Settings> {
    return decode(schemas.Settings, await this.#request('GET', '/api/me/settings'));
  }

  /** Changes any of the user's settings; a new web address comes back with its signing secret. */
  async updateSettings(change: SettingsBody): Promise<schemas.Settings> {
    return decode(schemas.Settings, await this.#request('PATCH', '/api/me/settings', change));
  }

  /** Every part of the user's cars due within `days` days or overdue, soonest first. */
  async comingUp(days: number): Promise<ComingUpItem[]> {
    return decode(schemas.ComingUp, await this.#request('GET', `/api/me/coming-up?days=${days}`))
      .items;
  }

  /** Whether the user's calendar address is in use. */
  async calendarFeed(): Promise<boolean> {
    return decode(schemas.CalendarStatus, await this.#request('GET', '/api/me/calendar')).active;
  }

  /** Makes a new secret calendar address, which replaces the old; it is shown only now. */
  async createCalendarFeed(): Promise<string> {
    return decode(schemas.CalendarFeed, await this.#request('POST', '/api/me/calendar')).url;
  }

  async deleteCalendarFeed(): Promise<void> {
    await this.#request('DELETE', '/api/me/calendar');
  }

  /** The account's data to take along: a ZIP of its document, photos and receipts, with its file name. */
  async accountExport(): Promise<{ fileName: string; bytes: Uint8Array }> {
    const answer = await this.#send(() =>
      this.#backend.request({ method: 'GET', path: '/api/me/export' }),
    );
    const disposition = answer.headers?.['content-disposition'] ?? '';
    const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'velmo.zip';
    return { fileName, bytes: answer.body };
  }

  /** Takes an export's ZIP back into the account: what it added, or the refusal of all of it. */
  async accountImport(zip: Uint8Array): Promise<schemas.AccountImport> {
    const answer = await this.#send(() =>
      this.#backend.request({
        method: 'POST',
        path: '/api/me/import',
        content: { contentType: 'application/zip', body: zip },
      }),
    );
    return decode(schemas.AccountImport, readJson(answer));
  }

  /** Deletes the signed-in user's account with their cars; their shared car profiles stay. */
  async deleteAccount(): Promise<void> {
    await this.#request('DELETE', '/api/me');
  }

  // Cars

  async getCar(carId: string): Promise<schemas.Car> {
    return decode(schemas.Car, await this.#request('GET', `/api/cars/${carId}`));
  }

  async createCar(input: CarInput, key?: IntentKey): Promise<schemas.Car> {
    const body = carInputToJson(input);
    return decode(schemas.Car, await this.#request('POST', '/api/cars', body, undefined, key));
  }

  async updateCar(carId: string, input: CarInput): Promise<schemas.Car> {
    return decode(
      schemas.Car,
      await this.#request('PUT', `/api/cars/${carId}`, carInputToJson(input)),
    );
  }

  async deleteCar(carId: string): Promise<void> {
    await this.#request('DELETE', `/api/cars/${carId}`);
  }

  async updateServiceIntervals(carId: string, intervals: ServiceIntervals): Promise<schemas.Car> {
    const path = `/api/cars/${carId}/service-intervals`;
    return decode(schemas.Car, await this.#request('PUT', path, intervals));
  }

  async serviceStatus(carId: string): Promise<schemas.ServiceReport> {
    return decode(
      schemas.ServiceReport,
      await this.#request('GET', `/api/cars/${carId}/service-status`),
    );
  }

  async recordOdometer(
    carId: string,
    odometer: number,
    key?: IntentKey,
  ): Promise<schemas.ServiceReport> {
    const path = `/api/cars/${carId}/odometer`;
    return decode(
      schemas.ServiceReport,
      await this.#request('POST', path, { odometer }, undefined, key),
    );
  }

  // Maintenance

  async history(carId: string): Promise<schemas.Maintenance[]> {
    return decode(
      schemas.MaintenanceList,
      await this.#request('GET', `/api/cars/${carId}/maintenance`),
    );
  }

  /** Logs a record; its cost, shop and notes are sent only when `details` is given. */
  async addMaintenance(
    carId: string,
    date: Date,
    odometer: number,
    parts: readonly Part[],
    details?: MaintenanceDetails,
    key?: IntentKey,
  ): Promise<schemas.Maintenance> {
    const body = {
      date: formatApiDate(date),
      odometer,
      parts: parts.map(partToJson),
      ...(details !== undefined && maintenanceDetailsToJson(details)),
    };
    return this.addMaintenanceJson(carId, body, key);
  }

  /** Logs a record as the backend reads it (a write kept while offline is kept so). */
  async addMaintenanceJson(carId: string, body: MaintenanceBody, key?: IntentKey) {
    const path = `/api/cars/${carId}/maintenance`;
    return decode(schemas.Maintenance, await this.#request('POST', path, body, undefined, key));
  }

  async deleteMaintenance(carId: string, maintenanceId: string): Promise<void> {
    await this.#request('DELETE', `/api/cars/${carId}/maintenance/${maintenanceId}`);
  }

  /** Replaces the record's date, odometer, parts and details; its receipts stay. */
  async updateMaintenance(
    carId: string,
    maintenanceId: string,
    entry: MaintenanceEntry,
  ): Promise<schemas.Maintenance> {
    const path = `/api/cars/${carId}/maintenance/${maintenanceId}`;
    return decode(
      schemas.Maintenance,
      await this.#request('PUT', path, maintenanceEntryToJson(entry)),
    );
  }

  async uploadReceipt(
    carId: string,
    maintenanceId: string,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<schemas.Maintenance> {
    const path = `/api/cars/${carId}/maintenance/${maintenanceId}/receipts`;
    return decode(schemas.Maintenance, await this.#upload(path, bytes, fileName, 'POST'));
  }

  /** A receipt's bytes; a receipt never changes, so its id is its version. */
  receiptPhoto(carId: string, maintenanceId: string, receiptId: string): Promise<Uint8Array> {
    const path = `/api/cars/${carId}/maintenance/${maintenanceId}/receipts/${receiptId}`;
    return this.#photo(path, receiptId);
  }

  async deleteReceipt(
    carId: string,
    maintenanceId: string,
    receiptId: string,
  ): Promise<schemas.Maintenance> {
    const path = `/api/cars/${carId}/maintenance/${maintenanceId}/receipts/${receiptId}`;
    return decode(schemas.Maintenance, await this.#request('DELETE', path));
  }

  /** The car's history as the backend's CSV file, with the file name it gives. */
  async historyCsv(carId: string): Promise<{ fileName: string; bytes: Uint8Array }> {
    const path = `/api/cars/${carId}/maintenance.csv`;
    const answer = await this.#send(() => this.#backend.request({ method: 'GET', path }));
    const disposition = answer.headers?.['content-disposition'] ?? '';
    const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'service-history.csv';
    return { fileName, bytes: answer.body };
  }

  /**
   * Sends a CSV file of records: a dry run answers what would be added, else they are added all
   * at once. A refusal names the file's row and field.
   */
  async importHistoryCsv(
    carId: string,
    csv: string,
    dryRun: boolean,
  ): Promise<MaintenanceRecord[]> {
    const answer = await this.#send(() =>
      this.#backend.request({
        method: 'POST',
        path: `/api/cars/${carId}/maintenance.csv`,
        query: dryRun ? { dryRun: 'true' } : undefined,
        content: { contentType: 'text/csv; charset=utf-8', body: csv },
      }),
    );
    return decode(schemas.MaintenanceImport, readJson(answer)).records;
  }

  // Fuel and charging

  async fuelEntries(carId: string): Promise<schemas.FuelEntry[]> {
    return decode(schemas.FuelEntryList, await this.#request('GET', `/api/cars/${carId}/fuel`));
  }

  async addFuelEntry(
    carId: string,
    entry: FuelEntryBody,
    key?: IntentKey,
  ): Promise<schemas.FuelEntry> {
    const path = `/api/cars/${carId}/fuel`;
    return decode(schemas.FuelEntry, await this.#request('POST', path, entry, undefined, key));
  }

  async updateFuelEntry(
    carId: string,
    entryId: string,
    entry: FuelEntryBody,
  ): Promise<schemas.FuelEntry> {
    const path = `/api/cars/${carId}/fuel/${entryId}`;
    return decode(schemas.FuelEntry, await this.#request('PUT', path, entry));
  }

  async deleteFuelEntry(carId: string, entryId: string): Promise<void> {
    await this.#request('DELETE', `/api/cars/${carId}/fuel/${entryId}`);
  }

  /**
   * Sends another logbook's CSV with the columns, units and date format it is read by: a dry run
   * answers what would be imported, else the rows are added at once. Rows refused are named.
   */
  async importFuelCsv(
    carId: string,
    csv: string,
    query: FuelImportQuery,
  ): Promise<schemas.FuelImport> {
    const answer = await this.#send(() =>
      this.#backend.request({
        method: 'POST',
        path: `/api/cars/${carId}/fuel.csv`,
        query: queryText(query),
        content: { contentType: 'text/csv; charset=utf-8', body: csv },
      }),
    );
    return decode(schemas.FuelImport, readJson(answer));
  }

  /** What the car cost over a range (dates included; none: its whole history). */
  async carStats(carId: string, range: StatsQuery): Promise<schemas.Stats> {
    const path = `/api/cars/${carId}/stats`;
    return decode(schemas.Stats, await this.#request('GET', path, undefined, queryText(range)));
  }

  /** The same over every car of the garage. */
  async garageStats(range: StatsQuery): Promise<schemas.Stats> {
    return decode(
      schemas.Stats,
      await this.#request('GET', '/api/stats', undefined, queryText(range)),
    );
  }

  // Items of the owner's own

  async items(carId: string): Promise<schemas.Item[]> {
    return decode(schemas.ItemList, await this.#request('GET', `/api/cars/${carId}/items`));
  }

  async addItem(carId: string, item: ItemBody, key?: IntentKey): Promise<schemas.Item> {
    const path = `/api/cars/${carId}/items`;
    return decode(schemas.Item, await this.#request('POST', path, item, undefined, key));
  }

  async updateItem(carId: string, itemId: string, item: ItemBody): Promise<schemas.Item> {
    return decode(
      schemas.Item,
      await this.#request('PUT', `/api/cars/${carId}/items/${itemId}`, item),
    );
  }

  async deleteItem(carId: string, itemId: string): Promise<void> {
    await this.#request('DELETE', `/api/cars/${carId}/items/${itemId}`);
  }

  // Tyre sets

  async tyreSets(carId: string): Promise<schemas.TyreSet[]> {
    return decode(schemas.TyreSetList, await this.#request('GET', `/api/cars/${carId}/tyre-sets`));
  }

  async addTyreSet(carId: string, set: TyreSetBody, key?: IntentKey): Promise<schemas.TyreSet> {
    const path = `/api/cars/${carId}/tyre-sets`;
    return decode(schemas.TyreSet, await this.#request('POST', path, set, undefined, key));
  }

  async updateTyreSet(carId: string, setId: string, set: TyreSetBody): Promise<schemas.TyreSet> {
    const path = `/api/cars/${carId}/tyre-sets/${setId}`;
    return decode(schemas.TyreSet, await this.#request('PUT', path, set));
  }

  async deleteTyreSet(carId: string, setId: string): Promise<void> {
    await this.#request('DELETE', `/api/cars/${carId}/tyre-sets/${setId}`);
  }

  /** Puts the set on the car; the one on it comes off at the same reading. */
  async mountTyreSet(
    carId: string,
    setId: string,
    mount: MountBody,
    key?: IntentKey,
  ): Promise<schemas.TyreSet> {
    const path = `/api/cars/${carId}/tyre-sets/${setId}/mount`;
    return decode(schemas.TyreSet, await this.#request('POST', path, mount, undefined, key));
  }

  async tyreSwap(carId: string): Promise<schemas.TyreSwapMonths> {
    return decode(
      schemas.TyreSwapMonths,
      await this.#request('GET', `/api/cars/${carId}/tyre-swap`),
    );
  }

  async setTyreSwap(
    carId: string,
    months: schemas.TyreSwapMonths,
  ): Promise<schemas.TyreSwapMonths> {
    const path = `/api/cars/${carId}/tyre-swap`;
    return decode(schemas.TyreSwapMonths, await this.#request('PUT', path, months));
  }

  // Ownership transfer

  async startTransfer(carId: string): Promise<schemas.TransferOffer> {
    return decode(
      schemas.TransferOffer,
      await this.#request('POST', `/api/cars/${carId}/transfer`),
    );
  }

  async cancelTransfer(carId: string): Promise<void> {
    await this.#request('DELETE', `/api/cars/${carId}/transfer`);
  }

  /** `code` is trimmed by the caller; it travels as one path segment. */
  async transferPreview(code: string): Promise<schemas.TransferPreview> {
    const path = `/api/transfers/${encodeURIComponent(code)}`;
    return decode(schemas.TransferPreview, await this.#request('GET', path));
  }

  async acceptTransfer(code: string): Promise<schemas.Car> {
    const path = `/api/transfers/${encodeURIComponent(code)}/accept`;
    return decode(schemas.Car, await this.#request('POST', path));
  }

  // Sharing a car

  /** The car's people: its owner first, then the members in the order they joined. */
  async members(carId: string): Promise<Member[]> {
    return decode(schemas.MemberList, await this.#request('GET', `/api/cars/${carId}/members`));
  }

  /** A one-time code that lets someone join the car as `role`. */
  async invite(carId: string, role: InviteRole): Promise<schemas.Invite> {
    return decode(
      schemas.Invite,
      await this.#request('POST', `/api/cars/${carId}/invites`, { role }),
    );
  }

  async changeRole(carId: string, userId: string, role: InviteRole): Promise<void> {
    await this.#request('PATCH', `/api/cars/${carId}/members/${userId}`, { role });
  }

  /** Removes a member; a member may remove themselves, which leaves the car. */
  async removeMember(carId: string, userId: string): Promise<void> {
    await this.#request('DELETE', `/api/cars/${carId}/members/${userId}`);
  }

  /** `code` is trimmed by the caller; it travels as one path segment. */
  async invitePreview(code: string): Promise<schemas.InvitePreview> {
    const path = `/api/invites/${encodeURIComponent(code)}`;
    return decode(schemas.InvitePreview, await this.#request('GET', path));
  }

  async acceptInvite(code: string): Promise<schemas.Car> {
    const path = `/api/invites/${encodeURIComponent(code)}/accept`;
    return decode(schemas.Car, await this.#request('POST', path));
  }

  // History links

  async historyLinks(carId: string): Promise<HistoryLink[]> {
    const path = `/api/cars/${carId}/history-links`;
    return decode(schemas.HistoryLinkList, await this.#request('GET', path));
  }

  /** A new read-only address of the car's history; it is shown only now. */
  async createHistoryLink(carId: string, body: HistoryLinkBody): Promise<schemas.NewHistoryLink> {
    const path = `/api/cars/${carId}/history-links`;
    return decode(schemas.NewHistoryLink, await this.#request('POST', path, body));
  }

  async revokeHistoryLink(carId: string, linkId: string): Promise<void> {
    await this.#request('DELETE', `/api/cars/${carId}/history-links/${linkId}`);
  }

  // Car profiles

  /** Pages of 20 from page 0; `make` and `model` are sent only when not empty. */
  async searchCarProfiles(
    make: string,
    model: string,
    page: number,
    sort: ProfileSort,
  ): Promise<schemas.CarProfile[]> {
    const query: Record<string, string> = {};
    if (make !== '') query.make = make;
    if (model !== '') query.model = model;
    query.sort = sort.apiValue;
    query.page = String(page);
    query.size = String(profilePageSize);
    return decode(
      schemas.CarProfileList,
      await this.#request('GET', '/api/car-profiles', undefined, query),
    );
  }

  async getCarProfile(profileId: string): Promise<schemas.CarProfile> {
    return decode(schemas.CarProfile, await this.#request('GET', `/api/car-profiles/${profileId}`));
  }

  async createCarProfile(input: CarProfileInput): Promise<schemas.CarProfile> {
    const body = carProfileInputToJson(input);
    return decode(schemas.CarProfile, await this.#request('POST', '/api/car-profiles', body));
  }

  async updateCarProfile(profileId: string, input: CarProfileInput): Promise<schemas.CarProfile> {
    const path = `/api/car-profiles/${profileId}`;
    return decode(
      schemas.CarProfile,
      await this.#request('PUT', path, carProfileInputToJson(input)),
    );
  }

  async deleteCarProfile(profileId: string): Promise<void> {
    await this.#request('DELETE', `/api/car-profiles/${profileId}`);
  }

  // Photos

  /** The photo's bytes (empty means none) by version; the query cache keeps them. */
  carPhoto(carId: string, version: string): Promise<Uint8Array> {
    return this.#photo(`/api/cars/${carId}/photo`, version);
  }

  carProfilePhoto(profileId: string, version: string): Promise<Uint8Array> {
    return this.#photo(`/api/car-profiles/${profileId}/photo`, version);
  }

  async uploadCarPhoto(carId: string, bytes: Uint8Array, fileName: string): Promise<schemas.Car> {
    return decode(schemas.Car, await this.#upload(`/api/cars/${carId}/photo`, bytes, fileName));
  }

  async uploadCarProfilePhoto(
    profileId: string,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<schemas.CarProfile> {
    const path = `/api/car-profiles/${profileId}/photo`;
    return decode(schemas.CarProfile, await this.#upload(path, bytes, fileName));
  }

  async removeCarPhoto(carId: string): Promise<schemas.Car> {
    return decode(schemas.Car, await this.#request('DELETE', `/api/cars/${carId}/photo`));
  }

  async removeCarProfilePhoto(profileId: string): Promise<schemas.CarProfile> {
    const path = `/api/car-profiles/${profileId}/photo`;
    return decode(schemas.CarProfile, await this.#request('DELETE', path));
  }

  // A reminder's one-tap odometer link: its own token, no session

  /** The one car a link opens. A refused token is a 401 here, and never ends the app's session. */
  async odometerLink(linkToken: string): Promise<schemas.OdometerLinkCar> {
    return decode(schemas.OdometerLinkCar, await this.#withLink(linkToken, 'GET'));
  }

  async saveOdometerLink(linkToken: string, odometer: number): Promise<schemas.OdometerLinkCar> {
    return decode(schemas.OdometerLinkCar, await this.#withLink(linkToken, 'POST', { odometer }));
  }

  async #withLink(linkToken: string, method: Method, json?: unknown): Promise<unknown> {
    const request = this.#backend.request({ method, path: '/api/odometer-link', json });
    request.headers.Authorization = `Bearer ${linkToken}`;
    const answer = await this.#backend.send(request);
    if (answer.status < 400) return readJson(answer);
    throw refusedAnswer(answer);
  }

  // Tokens over the HTTP core

  /**
   * The decoded JSON answer, or undefined for an empty body. A create that may be sent twice
   * carries its intent's key, in every attempt alike.
   */
  async #request(
    method: Method,
    path: string,
    json?: unknown,
    query?: Query,
    key?: IntentKey,
  ): Promise<unknown> {
    const headers = key === undefined ? undefined : { [IDEMPOTENCY_HEADER]: key };
    const answer = await this.#send(() =>
      this.#backend.request({ method, path, json, query, headers }),
    );
    return readJson(answer);
  }

  /** `makeRequest` builds a new request each time: a retry never reuses a sent one. */
  async #send(makeRequest: () => HttpRequest): Promise<HttpResponse> {
    const request = makeRequest();
    const token = await this.auth.accessToken();
    let answer = await this.#sendOnce(request, token);
    if (answer.status === 401) {
      const fresh = await this.auth.refreshAccessToken();
      if (fresh !== null) answer = await this.#sendOnce(makeRequest(), fresh);
      if (fresh === null || answer.status === 401) {
        void this.auth.onUnauthorized();
        throw new ApiException(401, SESSION_EXPIRED);
      }
    }
    if (answer.status < 400) return answer;
    throw refusedAnswer(answer);
  }

  #sendOnce(request: HttpRequest, token: string | null): Promise<HttpResponse> {
    if (token !== null) request.headers.Authorization = `Bearer ${token}`;
    return this.#backend.send(request);
  }

  async #photo(path: string, version: string): Promise<Uint8Array> {
    const query = { v: version };
    const answer = await this.#send(() => this.#backend.request({ method: 'GET', path, query }));
    return answer.body;
  }

  async #upload(
    path: string,
    bytes: Uint8Array,
    fileName: string,
    method: Method = 'PUT',
  ): Promise<unknown> {
    const answer = await this.#send(() => {
      const content = encodeMultipart({
        field: 'file',
        fileName,
        contentType: imageType(fileName),
        bytes,
      });
      return this.#backend.request({ method, path, content });
    });
    return readJson(answer);
  }
}

/** A refusal as the error the owner reads: the app's sentence for its code, else the backend's text. */
function refusedAnswer(answer: HttpResponse): ApiException {
  const refused = refusal(answer, `Request failed (${answer.status})`);
  const problem = problemOf(answer);
  // Kilometres here; a write whose refusal names a distance words it in the owner's unit.
  const sentence = problem && refusalSentence(problem, 'km');
  return new ApiException(refused.status, sentence ?? refused.message, problem);
}

/** A query's values as the address's texts; undefined ones are left out. */
function queryText(values: Readonly<Record<string, string | boolean | undefined>>): Query {
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined) query[name] = String(value);
  }
  return query;
}

/** By the file name's extension; the backend checks the bytes themselves. */
function imageType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** The refusal's code and values, when its body is a problem of a code the contract knows. */
function problemOf(answer: HttpResponse): schemas.KnownProblem | undefined {
  try {
    const json = readJson(answer);
    return matches(schemas.KnownProblem, json) ? json : undefined;
  } catch {
    return undefined;
  }
}
