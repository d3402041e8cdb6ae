import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isAbsent } from '../domain/ids.ts';
import { rememberDeviceTokenRow } from '../domain/notifications.ts';
import { MalformedFormError, type FormFields } from '../form.ts';
import { waitText } from '../limits.ts';
import { hashToken } from '../secrets.ts';
import { bearerToken, MAX_BEARER_LENGTH, type Session } from '../sessions.ts';
import { isBelowMinimum } from '../version.ts';
import { CROSS_SITE_MESSAGE, type OriginPolicy } from '../web-security.ts';
import { ACTIONS } from './actions.ts';
import { ActionFailure, fail, namedOutlet, type Reply, type ServiceDeps } from './context.ts';
import { readRequestRowsAnd } from './requestRows.ts';

export const PROTOCOL_PATH = '/cms/services/merchant/';
export const STORE_URL = 'https://play.google.com/store/apps/details?id=com.tavro.merchant';

export interface ProtocolSettings {
  minAppVersion: string;
  /** The service's public address (scheme, host, port) for absolute URLs in replies; never taken from the request. */
  publicUrl: string;
  origins: OriginPolicy;
  /** Protocol requests being answered now: a closing service waits for them before it closes its database. */
  inFlight: { count: number };
}

/**
 * Parameters after a semicolon are accepted, as in "application/x-www-form-urlencoded;
 * charset=UTF-8"; a longer type name that merely starts the same way is not.
 */
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

function forcedUpdate(): Reply {
  return {
    count: 0,
    isForceUpdate: 1,
    forceUpdateStatus: 601,
    forceUpdateMsg: 'A new version of the app is available. Please update the app to continue.',
    storeUrl: STORE_URL,
    msg: 'Please update the app to continue.',
  };
}

function invalidCall(): Reply {
  return {
    count: 0,
    invalidServiceCall: 1,
    msg: 'Your outlet could not be verified. Please sign in again.',
  };
}

/** The bearer token is unknown or has lapsed: the app drops it and asks for a new one. */
function sessionEnded(): Reply {
  return { count: 0, err: 401, msg: 'Your session has ended. Please try again.' };
}

/**
 * Accepts printable ASCII without spaces, up to 4096 characters. An unusable token counts as
 * absent rather than failing the request, since the action itself does not depend on it.
 */
function deviceToken(fields: FormFields): string | null {
  const token = fields.deviceToken;
  if (isAbsent(token) || token === undefined) return null;
  if (token.length > 4096 || !/^[\x21-\x7e]+$/.test(token)) return null;
  return token;
}

/** Runs one protocol request and answers its reply; never throws. */
export async function dispatch(
  deps: ServiceDeps,
  settings: ProtocolSettings,
  request: FastifyRequest,
  after: (task: () => Promise<unknown>) => void = () => {},
): Promise<Reply> {
  const contentType = request.headers['content-type'];
  if (contentType !== undefined && !FORM_TYPE.test(contentType)) {
    return fail(
      'The request could not be read: send it as a form (application/x-www-form-urlencoded).',
    );
  }
  const fields: FormFields =
    request.body !== null && typeof request.body === 'object'
      ? (request.body as FormFields)
      : (Object.create(null) as FormFields);

  if (isBelowMinimum(fields.appVersion, settings.minAppVersion)) return forcedUpdate();

  const actionName = fields.xAction;
  if (actionName === undefined || actionName === '')
    return fail('The request names no action. Please update the app.');
  const action = ACTIONS.get(actionName);
  if (!action) {
    const shown = /^[A-Za-z0-9_]{1,40}$/.test(actionName) ? ` "${actionName}"` : '';
    return fail(`Unknown action${shown}. Please update the app.`);
  }

  const now = deps.clock.now();
  let session: Session | null = null;
  if (deps.tokens) {
    if (fields.generateToken === '1') {
      // A token request runs nothing else: the app sends the request again with the token.
      const wait = await deps.limits.waitMs('tokensPerAddress', request.ip, now);
      if (wait > 0)
        return fail(`Too many requests from this device. Try again in ${waitText(wait)}.`);
      await deps.limits.count('tokensPerAddress', request.ip, now);
      return { count: 0, jwtToken: await deps.sessions.mint(now) };
    }
  }
  // The session, the device token's row and the named outlet, in one read.
  const bearer = deps.tokens ? bearerToken(request.headers.authorization) : undefined;
  const sessionHash =
    bearer !== undefined && bearer.length <= MAX_BEARER_LENGTH ? hashToken(bearer) : null;
  const token = deviceToken(fields);
  const tokenHash = token === null ? null : hashToken(token);
  const { rows, read: early } = readRequestRowsAnd(
    deps.db,
    sessionHash,
    tokenHash,
    namedOutlet(fields),
    action.early?.(fields),
  );
  // Not every request gets as far as its action: a failed early read is then nobody's error.
  early?.catch(() => {});
  const seen = await rows;
  if (deps.tokens) {
    if (bearer !== undefined) {
      // An over-long token is never looked up: the session has ended.
      const used =
        sessionHash === null ? null : deps.sessions.useRow(sessionHash, seen.session, now);
      session = used instanceof Promise ? await used : used;
      if (!session) return sessionEnded();
    } else if (action.needsSession) {
      // Only a client without the token exchange signs in without a token.
      return {
        count: 0,
        err: 401,
        msg: 'This app does not sign in with a session token, which this service requires. Please update the app.',
      };
    }
  }

  let outlet = seen.outlet;
  // With sessions on, the ids name the outlet but only a session signed in to it may act for it.
  if (deps.tokens && outlet && (session === null || session.outletId !== outlet.outletId))
    outlet = null;
  if (action.signedIn && !outlet) return invalidCall();

  if (outlet && tokenHash !== null) {
    const platform = /^[A-Za-z]{1,20}$/.test(fields.deviceType ?? '')
      ? (fields.deviceType as string).toLowerCase()
      : 'unknown';
    const written = rememberDeviceTokenRow(
      deps.db,
      tokenHash,
      seen.device,
      outlet.outletId,
      platform,
      now,
      session?.hash ?? null,
    );
    if (written) await written;
  }

  // The action's time is taken only for its log line.
  const logged = deps.log.isLevelEnabled('info');
  const started = logged ? performance.now() : 0;
  let reply: Reply;
  try {
    reply = await action.handle({
      deps,
      fields,
      outlet,
      baseUrl: settings.publicUrl,
      session,
      clientAddress: request.ip,
      after,
      early,
    });
  } catch (err) {
    if (err instanceof ActionFailure) {
      reply = err.reply;
    } else {
      deps.log.error(
        {
          action: actionName,
          err: { message: (err as Error).message, stack: (err as Error).stack },
        },
        'action failed',
      );
      reply = fail('Something went wrong on the service. Please try again.');
    }
  }
  if (logged) {
    deps.log.info(
      {
        action: actionName,
        outletId: outlet?.outletId ?? null,
        count: reply.count,
        ms: Math.round(performance.now() - started),
      },
      'action',
    );
  }
  return reply;
}

/** The protocol's error replies: HTTP 200 with a JSON body the app can show, never an error page. */
export function protocolErrorReply(err: unknown): Reply {
  const code = (err as { code?: string }).code;
  if (err instanceof MalformedFormError)
    return fail('The request could not be read. Please try again.');
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail('The request is too large.');
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return fail(
      'The request could not be read: send it as a form (application/x-www-form-urlencoded).',
    );
  }
  if (typeof code === 'string' && code.startsWith('FST_ERR_CTP'))
    return fail('The request could not be read. Please try again.');
  return fail('Something went wrong on the service. Please try again.');
}

export function registerProtocol(
  app: FastifyInstance,
  deps: ServiceDeps,
  settings: ProtocolSettings,
): void {
  const post = async (request: FastifyRequest, reply: FastifyReply) => {
    if (settings.origins.isCrossSite(request)) {
      deps.log.warn({ path: PROTOCOL_PATH }, 'cross-site request refused');
      return reply.code(403).header('cache-control', 'no-store').send(fail(CROSS_SITE_MESSAGE));
    }
    const afterwards: (() => Promise<unknown>)[] = [];
    settings.inFlight.count += 1;
    let body: Reply;
    try {
      body = await dispatch(deps, settings, request, (task) => afterwards.push(task));
    } finally {
      settings.inFlight.count -= 1;
    }
    if (afterwards.length > 0) {
      // The push fan-out waits until the reply has gone out: a redemption is not slowed by
      // the streams it notifies.
      let started = false;
      const run = () => {
        if (started) return;
        started = true;
        setImmediate(() => {
          for (const task of afterwards) {
            task().catch((err: unknown) =>
              deps.log.error({ err: { message: (err as Error).message } }, 'push failed'),
            );
          }
        });
      };
      // A client that hung up while the action ran has closed the reply already: neither
      // event is still to come.
      if (reply.raw.destroyed || reply.raw.writableFinished) run();
      reply.raw.once('finish', run);
      reply.raw.once('close', run);
    }
    return reply.code(200).header('cache-control', 'no-store').send(body);
  };
  const wrongMethod = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(200)
      .header('cache-control', 'no-store')
      .send(fail('Send requests to this endpoint as a form POST.'));
  for (const url of [PROTOCOL_PATH, PROTOCOL_PATH.slice(0, -1)]) {
    app.post(url, post);
    app.get(url, wrongMethod);
  }
}
