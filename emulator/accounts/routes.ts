import { DISK_FULL_MESSAGE, isDiskFull, logDiskFull } from '../shared/diskFull';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../context';
import { scopeOf } from '../dev/faults';
import { AccountError, identityToolkitError, secureTokenError } from './errors';
import { MIN_PASSWORD_LENGTH, type AccountService } from './service';

// The SDK in emulator mode puts the real host names in the path: {emulator}/{apiHost}{path}?key=…
export const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com';
export const TOKEN_PREFIX = '/securetoken.googleapis.com';

type Body = Record<string, unknown>;
type Call = (body: Body, request: FastifyRequest) => Promise<unknown> | unknown;

class BadBody extends Error {
  readonly statusCode = 400;
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new BadBody('Invalid JSON payload received.');
  }
}

function parseForm(text: string): Body {
  const out: Body = {};
  for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  return out;
}

/**
 * The SDK posts JSON; the token refresh and the reset form post form fields. Nothing else is
 * read: a text/plain body is what a page on another site can send without asking (a "simple"
 * request), so it gets 415 before any call runs.
 */
function installParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseForm(body as string)),
  );
}

/** The identity calls take JSON only; a form is for the token refresh and the action pages. */
function requireJson(request: FastifyRequest): void {
  if (request.method !== 'POST') return;
  const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new AccountError('INVALID_ARGUMENT', 'The request body must be application/json', 415);
  }
}

function bodyOf(request: FastifyRequest): Body {
  const body = request.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new AccountError('INVALID_ARGUMENT', 'The request body must be a JSON object');
  }
  return body as Body;
}

function queryKey(request: FastifyRequest): string | undefined {
  const key = (request.query as Record<string, unknown> | undefined)?.key;
  return typeof key === 'string' ? key : undefined;
}

export function registerRest(app: FastifyInstance, ctx: EmulatorContext, service: AccountService): void {
  installParsers(app);

  // Errors leave in the shape the SDK reads ({error: {message}}), or it reports a network failure.
  app.setErrorHandler((err, request, reply) => {
    let failure: AccountError;
    if (err instanceof AccountError) failure = err;
    else if (err instanceof BadBody) failure = new AccountError('INVALID_ARGUMENT', err.message);
    else {
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status >= 400 && status < 500) {
        failure = new AccountError('INVALID_ARGUMENT', (err as Error).message, status);
      } else if (isDiskFull(err)) {
        logDiskFull(ctx.log);
        failure = new AccountError('UNAVAILABLE', DISK_FULL_MESSAGE, 503);
      } else {
        ctx.log.error({ err }, 'account service failure');
        failure = new AccountError('INTERNAL_ERROR', undefined, 500);
      }
    }
    const url = request.url;
    return reply.code(failure.status).send(url.startsWith(TOKEN_PREFIX) ? secureTokenError(failure) : identityToolkitError(failure));
  });

  /** Key check and test faults ("accounts": delayMs, mode "refuse" or "offline"). */
  async function gate(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const fault = ctx.faults.get('accounts', scopeOf(request.headers));
    if (fault?.delayMs) await ctx.faults.hold(fault);
    if (fault?.mode === 'offline') {
      reply.hijack();
      request.raw.socket.destroy();
      return false;
    }
    if (fault?.mode === 'refuse') throw new AccountError('UNAVAILABLE', 'The service is currently unavailable.', fault.status ?? 503);
    const key = queryKey(request);
    if (!key) throw new AccountError('The request is missing a valid API key.', undefined, 403);
    if (key !== ctx.config.firebaseApiKey) throw new AccountError('API key not valid. Please pass a valid API key.');
    return true;
  }

  const projectConfig = () => ({
    projectId: ctx.config.firebaseProjectId,
    authorizedDomains: ['localhost', '127.0.0.1'],
  });

  const identityCalls: Record<string, Call> = {
    'POST v1/accounts:signUp': (b) => service.signUp(b),
    'POST v1/accounts:signInWithPassword': (b, request) => service.signInWithPassword(b, request.ip),
    'POST v1/accounts:lookup': (b) => service.lookup(b),
    'POST v1/accounts:sendOobCode': (b) => service.sendOobCode(b),
    'POST v1/accounts:update': (b) => service.update(b),
    'POST v1/accounts:resetPassword': (b) => service.resetPassword(b),
    'POST v1/accounts:delete': (b) => service.deleteAccount(b),
    'GET v1/projects': () => projectConfig(),
    'GET v1/recaptchaParams': () => ({ kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: '' }),
    // No reCAPTCHA here: an empty enforcement list makes the SDK send its calls without one.
    'GET v2/recaptchaConfig': () => ({
      recaptchaKey: `projects/${ctx.config.firebaseProjectId}/keys/none`,
      recaptchaEnforcementState: [],
    }),
    'GET v2/passwordPolicy': () => ({
      customStrengthOptions: { minPasswordLength: MIN_PASSWORD_LENGTH },
      allowedNonAlphanumericCharacters: [],
      enforcementState: 'OFF',
      forceUpgradeOnSignin: false,
      schemaVersion: 1,
    }),
  };

  app.route({
    method: ['GET', 'POST'],
    url: `${IDENTITY_PREFIX}/*`,
    handler: async (request, reply) => {
      const rest = (request.params as { '*': string })['*'];
      const call = identityCalls[`${request.method} ${rest}`] ?? identityCalls[`${request.method} ${rest.replace(/%3A/gi, ':')}`];
      if (!call) throw new AccountError('NOT_FOUND', `${request.method} /${rest} is not served here`, 404);
      requireJson(request);
      if (!(await gate(request, reply))) return reply;
      return call(request.method === 'POST' ? bodyOf(request) : {}, request);
    },
  });

  app.post(`${TOKEN_PREFIX}/v1/token`, async (request, reply) => {
    if (!(await gate(request, reply))) return reply;
    return service.refresh(bodyOf(request));
  });
}
