import { Problem, SESSION_EXPIRED, type MemberRole, type ProblemCode, type Refusal } from '@velmo/contract';

/**
 * A refusal meant for the client: the error handler turns it into problem details, its code and
 * values (see PROBLEMS in the contract) beside the title of its status and the developer's `detail`.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly title: string;
  readonly detail: string | undefined;
  readonly headers: Record<string, string>;
  readonly refusal: Refusal;

  constructor(
    status: number,
    refusal: Refusal,
    detail?: string,
    headers: Record<string, string> = {},
    title: string = titleFor(status),
  ) {
    super(detail ?? title);
    this.name = 'HttpError';
    this.statusCode = status;
    this.title = title;
    this.detail = detail;
    this.headers = headers;
    this.refusal = refusal;
  }
}

export function invalid(refusal: Refusal, detail: string): HttpError {
  return new HttpError(400, refusal, detail);
}

type NotFoundCode = Extract<
  ProblemCode,
  'not_found' | `${string}_not_found` | `transfer_code_${string}` | `invite_code_${string}` | 'photo_replaced'
>;

export function notFound(code: NotFoundCode, detail: string): HttpError {
  return new HttpError(404, { code }, detail);
}

/** 403 for a member of a car whose role lacks the right: `role` is the least role that has it. */
export function roleRequired(role: MemberRole): HttpError {
  return new HttpError(
    403,
    { code: 'role_required', role },
    role === 'owner' ? "Only the car's owner can do this" : "Only the car's owner or a co-owner can do this",
  );
}

/** 401 for a token that is no longer good: expired, forged, or of a user who no longer exists. */
export function sessionExpired(): HttpError {
  return new HttpError(401, { code: 'session_expired' }, SESSION_EXPIRED, { 'www-authenticate': 'Bearer' });
}

/** Shared error answers for the `response` part of route schemas. */
export const problemResponses = {
  400: Problem,
  401: Problem,
  404: Problem,
} as const;

/** The same for a change, which the write budget may also refuse. */
export const writeProblems = { ...problemResponses, 429: Problem } as const;

const STATUS_TITLES: Record<number, string> = {
  400: 'Invalid request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  406: 'Not acceptable',
  408: 'Request timeout',
  409: 'Conflict',
  413: 'Payload too large',
  415: 'Unsupported media type',
  422: 'Unprocessable content',
  429: 'Too many requests',
  431: 'Request headers too large',
  500: 'Internal server error',
  503: 'Service unavailable',
};

export function titleFor(status: number): string {
  return STATUS_TITLES[status] ?? (status >= 500 ? 'Internal server error' : 'Request failed');
}
