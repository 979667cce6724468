import type { Problem, ProblemCode, Refusal } from '@velmo/contract';
import type { ErrorObject } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, titleFor } from '../errors.ts';
import { describeValidationError } from './validation.ts';

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

export function sendProblem(reply: FastifyReply, problem: Problem, headers: Record<string, string> = {}): FastifyReply {
  return reply.code(problem.status).headers(headers).type('application/problem+json').send(JSON.stringify(problem));
}

/** The problem of a status with its refusal: the title of the status, the developer's detail, the code and values. */
export function problemFor(status: number, refusal: Refusal, detail?: string): Problem {
  return { title: titleFor(status), status, ...(detail === undefined ? {} : { detail }), ...refusal };
}

const FRAMEWORK_REFUSALS: Record<string, { refusal: Refusal; detail: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { refusal: { code: 'too_large' }, detail: 'The request body is too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    refusal: { code: 'unsupported_media_type' },
    detail: 'This content type is not accepted here',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    refusal: { code: 'invalid_request' },
    detail: 'The request body does not match its Content-Length',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { refusal: { code: 'invalid_request' }, detail: 'The request body is empty' },
  FST_ERR_CTP_INVALID_JSON_BODY: { refusal: { code: 'invalid_request' }, detail: 'The request body is not valid JSON' },
  FST_ERR_VALIDATION: { refusal: { code: 'invalid_request' }, detail: 'The request is invalid' },
};

/** The code of a refusal Fastify or a plugin made, by its status alone. */
const STATUS_CODES: Record<number, ProblemCode> = {
  400: 'invalid_request',
  401: 'sign_in_required',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  413: 'too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
  431: 'headers_too_large',
};

export function refusalOfStatus(status: number): Refusal {
  return { code: STATUS_CODES[status] ?? 'request_failed' } as Refusal;
}

function problemOf(
  error: FastifyError | HttpError,
  request: FastifyRequest,
): { problem: Problem; headers: Record<string, string> } {
  if (error instanceof HttpError) {
    const { statusCode: status, title, detail, refusal } = error;
    return {
      problem: { title, status, ...(detail === undefined ? {} : { detail }), ...refusal },
      headers: error.headers,
    };
  }
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) {
    // Never a stack, SQL text or file path to the client; the log has it (without values).
    request.log.error(
      { err: { type: error.name, message: error.message, code: error.code, stack: error.stack } },
      'request failed',
    );
    return { problem: { title: titleFor(500), status: 500 }, headers: {} };
  }
  if (error.validation) {
    const first = error.validation[0] as ErrorObject | undefined;
    const { refusal, detail } = first
      ? describeValidationError(first, error.validationContext ?? 'body')
      : { refusal: { code: 'invalid_request' } as const, detail: 'The request is invalid' };
    return { problem: problemFor(400, refusal, detail), headers: {} };
  }
  if (status === 429) {
    return {
      problem: problemFor(429, { code: 'rate_limited' }, 'Too many requests, please wait a minute and try again.'),
      headers: {},
    };
  }
  const known = error.code ? FRAMEWORK_REFUSALS[error.code] : undefined;
  return { problem: problemFor(status, known?.refusal ?? refusalOfStatus(status), known?.detail), headers: {} };
}

export interface ProblemsOptions {
  /** a folder with the app's web build, whose own paths get its index.html rather than a 404 */
  webRoot: string | undefined;
}

/**
 * `/api`, `/health`, `/dev`, `/calendar`, `/history` and `/history-photos` and everything under them, in
 * any letter case: the backend's, never the app's.
 */
const BACKEND_PATH = /^\/(api|health|dev|calendar|history|history-photos)(\/|$)/i;

/** The browser app's own paths (no file extension, outside the backend's) get index.html. */
function appShell(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '/';
  if (BACKEND_PATH.test(path) || /\.[A-Za-z0-9]+$/.test(path)) return false;
  // Not awaited: a reply is thenable and would resolve to nothing once sent.
  void reply.header('cache-control', 'no-cache').sendFile('index.html');
  return true;
}

/** Every failure leaves as application/problem+json; unknown paths are 404, known paths with another method 405. */
async function problems(app: FastifyInstance, options: ProblemsOptions): Promise<void> {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { problem, headers } = problemOf(error, request);
    return sendProblem(reply, problem, headers);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const allowed = METHODS.filter(
      (method) => method !== request.method && app.findRoute({ method, url: path }) !== null,
    );
    if (allowed.length > 0 && !(request.method === 'HEAD' && allowed.includes('GET'))) {
      if (allowed.includes('GET')) allowed.push('HEAD' as never);
      return sendProblem(
        reply,
        problemFor(405, { code: 'method_not_allowed' }, `${request.method} is not allowed here`),
        { allow: allowed.join(', ') },
      );
    }
    if (options.webRoot && appShell(request, reply)) return reply;
    return sendProblem(reply, problemFor(404, { code: 'not_found' }, 'There is nothing at this address'));
  });
}

export default fp(problems, { name: 'problems', fastify: '5.x' });
