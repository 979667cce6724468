import type { AuthService } from '@/auth/auth-service';
import { sessionExpiredMessage } from '@/auth/auth-service';
import {
  Car,
  CarProfile,
  Maintenance,
  Profile,
  ServiceReport,
  TransferOffer,
  TransferPreview,
  formatApiDate,
  type CarInput,
  type CarProfileInput,
  type Part,
  type ProfileSort,
} from '@/models/models';
import { JsonReadError } from '@/models/json-read';
import type { ServiceIntervals } from '@/models/service-intervals';
import {
  FetchHttpClient,
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/http';
import { ApiException } from './api-exception';
import { decodeJsonBody, isJsonObject } from './json-body';
import { encodeMultipart } from './multipart';
import { PhotoCache } from './photo-cache';

/** What the client needs of the auth service; tests may hand in a smaller fake. */
export type TokenSource = Pick<AuthService, 'idToken' | 'refreshIdToken' | 'onUnauthorized'>;

type Method = HttpRequest['method'];
type Query = Readonly<Record<string, string>>;

const pageSize = 20;

/** The backend's REST API: bearer tokens, one retry after a refresh, ApiException on failure. */
export class ApiClient {
  /** The configured base URL without its trailing "/". */
  readonly baseUri: string;
  readonly auth: TokenSource;
  private readonly _client: HttpClient;
  private readonly _photoCache = new PhotoCache(60);
  private _myId: string | null = null;

  constructor(apiBaseUrl: string, auth: TokenSource, http: HttpClient = new FetchHttpClient()) {
    this.baseUri = apiBaseUrl.endsWith('/') ? apiBaseUrl.slice(0, -1) : apiBaseUrl;
    this.auth = auth;
    this._client = http;
  }

  /** The signed-in user's id as the last successful `me()` saw it. */
  get myId(): string | null {
    return this._myId;
  }

  // The signed-in user

  async me(): Promise<Profile> {
    const profile = Profile.fromJson(await this._request('GET', '/api/me'));
    this._myId = profile.id;
    return profile;
  }

  /** No request once `me()` has succeeded. */
  async myUserId(): Promise<string> {
    return this._myId ?? (await this.me()).id;
  }

  /** Deletes the signed-in user's account with their cars; their shared car profiles stay. */
  async deleteAccount(): Promise<void> {
    await this._request('DELETE', '/api/me');
    this._myId = null;
  }

  // Cars

  async getCar(carId: string): Promise<Car> {
    return Car.fromJson(await this._request('GET', `/api/cars/${carId}`));
  }

  async createCar(input: CarInput): Promise<Car> {
    return Car.fromJson(await this._request('POST', '/api/cars', input.toJson()));
  }

  async updateCar(carId: string, input: CarInput): Promise<Car> {
    return Car.fromJson(await this._request('PUT', `/api/cars/${carId}`, input.toJson()));
  }

  async deleteCar(carId: string): Promise<void> {
    await this._request('DELETE', `/api/cars/${carId}`);
  }

  async updateServiceIntervals(carId: string, intervals: ServiceIntervals): Promise<Car> {
    const path = `/api/cars/${carId}/service-intervals`;
    return Car.fromJson(await this._request('PUT', path, intervals.toJson()));
  }

  async serviceStatus(carId: string): Promise<ServiceReport> {
    return ServiceReport.fromJson(await this._request('GET', `/api/cars/${carId}/service-status`));
  }

  async recordOdometer(carId: string, odometer: number): Promise<ServiceReport> {
    const path = `/api/cars/${carId}/odometer`;
    return ServiceReport.fromJson(await this._request('POST', path, { odometer }));
  }

  // Maintenance

  async history(carId: string): Promise<Maintenance[]> {
    const json = await this._request('GET', `/api/cars/${carId}/maintenance`);
    return list(json, (e, path) => Maintenance.fromJson(e, path));
  }

  async addMaintenance(
    carId: string,
    date: Date,
    odometer: number,
    parts: readonly Part[],
  ): Promise<Maintenance> {
    const body = {
      date: formatApiDate(date),
      odometer,
      parts: parts.map((part) => ({
        type: part.type.code,
        name: part.name ?? null,
        description: part.description ?? null,
      })),
    };
    return Maintenance.fromJson(
      await this._request('POST', `/api/cars/${carId}/maintenance`, body),
    );
  }

  async deleteMaintenance(carId: string, maintenanceId: string): Promise<void> {
    await this._request('DELETE', `/api/cars/${carId}/maintenance/${maintenanceId}`);
  }

  // Ownership transfer

  async startTransfer(carId: string): Promise<TransferOffer> {
    return TransferOffer.fromJson(await this._request('POST', `/api/cars/${carId}/transfer`));
  }

  async cancelTransfer(carId: string): Promise<void> {
    await this._request('DELETE', `/api/cars/${carId}/transfer`);
  }

  /** `code` is trimmed by the caller; it travels as one path segment. */
  async transferPreview(code: string): Promise<TransferPreview> {
    const path = `/api/transfers/${encodeURIComponent(code)}`;
    return TransferPreview.fromJson(await this._request('GET', path));
  }

  async acceptTransfer(code: string): Promise<Car> {
    const path = `/api/transfers/${encodeURIComponent(code)}/accept`;
    return Car.fromJson(await this._request('POST', path));
  }

  // Car profiles

  /** Pages of 20 from page 0; `make` and `model` are sent only when not empty. */
  async searchCarProfiles(
    make: string,
    model: string,
    page: number,
    sort: ProfileSort,
  ): Promise<CarProfile[]> {
    const query: Record<string, string> = {};
    if (make !== '') query.make = make;
    if (model !== '') query.model = model;
    query.sort = sort.apiValue;
    query.page = String(page);
    query.size = String(pageSize);
    const json = await this._request('GET', '/api/car-profiles', undefined, query);
    return list(json, (e, path) => CarProfile.fromJson(e, path));
  }

  async getCarProfile(profileId: string): Promise<CarProfile> {
    return CarProfile.fromJson(await this._request('GET', `/api/car-profiles/${profileId}`));
  }

  async createCarProfile(input: CarProfileInput): Promise<CarProfile> {
    return CarProfile.fromJson(await this._request('POST', '/api/car-profiles', input.toJson()));
  }

  async updateCarProfile(profileId: string, input: CarProfileInput): Promise<CarProfile> {
    const path = `/api/car-profiles/${profileId}`;
    return CarProfile.fromJson(await this._request('PUT', path, input.toJson()));
  }

  async deleteCarProfile(profileId: string): Promise<void> {
    await this._request('DELETE', `/api/car-profiles/${profileId}`);
  }

  // Photos

  /** The photo's bytes (empty means none), shared and cached by photo version. */
  carPhoto(carId: string, version: string): Promise<Uint8Array> {
    return this._photo(`/api/cars/${carId}/photo`, version);
  }

  carProfilePhoto(profileId: string, version: string): Promise<Uint8Array> {
    return this._photo(`/api/car-profiles/${profileId}/photo`, version);
  }

  async uploadCarPhoto(carId: string, bytes: Uint8Array, fileName: string): Promise<Car> {
    return Car.fromJson(await this._upload(`/api/cars/${carId}/photo`, bytes, fileName));
  }

  async uploadCarProfilePhoto(
    profileId: string,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<CarProfile> {
    const path = `/api/car-profiles/${profileId}/photo`;
    return CarProfile.fromJson(await this._upload(path, bytes, fileName));
  }

  async removeCarPhoto(carId: string): Promise<Car> {
    return Car.fromJson(await this._request('DELETE', `/api/cars/${carId}/photo`));
  }

  async removeCarProfilePhoto(profileId: string): Promise<CarProfile> {
    const path = `/api/car-profiles/${profileId}/photo`;
    return CarProfile.fromJson(await this._request('DELETE', path));
  }

  // Core

  private _uri(path: string, query?: Query): string {
    if (query === undefined) return this.baseUri + path;
    const parts = Object.entries(query).map(
      ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    );
    return `${this.baseUri}${path}?${parts.join('&')}`;
  }

  /** The decoded JSON answer, or undefined for an empty body. */
  private async _request(
    method: Method,
    path: string,
    body?: unknown,
    query?: Query,
  ): Promise<unknown> {
    const answer = await this._send(() => {
      const request: HttpRequest = { method, url: this._uri(path, query), headers: {} };
      if (body !== undefined) {
        request.headers['Content-Type'] = 'application/json';
        request.body = JSON.stringify(body);
      }
      return request;
    });
    if (answer.body.length === 0) return undefined;
    return decodeJsonBody(answer.body);
  }

  /** `makeRequest` builds a new request each time: a retry never reuses a sent one. */
  private async _send(makeRequest: () => HttpRequest): Promise<HttpResponse> {
    const request = makeRequest();
    const token = await this.auth.idToken();
    let answer = await this._sendOnce(request, token);
    if (answer.status === 401) {
      const fresh = await this.auth.refreshIdToken();
      if (fresh !== null) answer = await this._sendOnce(makeRequest(), fresh);
      if (fresh === null || answer.status === 401) {
        void this.auth.onUnauthorized();
        throw new ApiException(401, sessionExpiredMessage);
      }
    }
    if (answer.status < 400) return answer;
    throw new ApiException(answer.status, this._errorMessage(answer));
  }

  private async _sendOnce(request: HttpRequest, token: string | null): Promise<HttpResponse> {
    if (token !== null) request.headers.Authorization = `Bearer ${token}`;
    try {
      return await this._client.send(request);
    } catch (error) {
      if (error instanceof HttpTransportError) {
        throw new ApiException(
          0,
          `Can't reach the server at ${this.baseUri}. Is the backend running?`,
        );
      }
      throw error;
    }
  }

  /** The problem's "detail", else its "title", when that is a string. */
  private _errorMessage(answer: HttpResponse): string {
    let value: unknown;
    try {
      value = decodeJsonBody(answer.body);
    } catch {
      value = undefined;
    }
    if (isJsonObject(value)) {
      const detail = value.detail ?? value.title;
      if (typeof detail === 'string') return detail;
    }
    return `Request failed (${answer.status})`;
  }

  private _photo(path: string, version: string): Promise<Uint8Array> {
    return this._photoCache.get(`${path}?v=${version}`, async () => {
      const answer = await this._send(() => ({
        method: 'GET',
        url: this._uri(path, { v: version }),
        headers: {},
      }));
      return answer.body;
    });
  }

  private async _upload(path: string, bytes: Uint8Array, fileName: string): Promise<unknown> {
    const answer = await this._send(() => {
      const multipart = encodeMultipart({
        field: 'file',
        fileName,
        contentType: imageType(fileName),
        bytes,
      });
      return {
        method: 'PUT',
        url: this._uri(path),
        headers: { 'Content-Type': multipart.contentType },
        body: multipart.body,
      };
    });
    return decodeJsonBody(answer.body);
  }
}

/** By the file name's extension; the backend checks the bytes themselves. */
export function imageType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

function list<T>(json: unknown, read: (element: unknown, path: string) => T): T[] {
  if (!Array.isArray(json)) throw new JsonReadError('$', 'a list');
  return json.map((element, i) => read(element, `$[${i}]`));
}
