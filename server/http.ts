import { type FastifyReply, type FastifyRequest, type onRequestHookHandler } from 'fastify';
import * as v from 'valibot';

import { isObject, type JsonObject } from './journal';
import { NOT_AN_OBJECT } from './reading';

/** A failure answered with its status, any extra headers and `{ error: message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface UserRow {
  id: string;
  name: string;
  email: string;
  avatar: string;
}

export type SignedIn = UserRow & { tokenHash: string };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The JSON body reaches the route as its bytes (a Buffer), for the route to read. */
    rawBody?: boolean;
  }
  interface FastifyRequest {
    /** Set by the `requireUser` hook before the body is read. */
    signedIn: SignedIn | null;
    /** The code of the error that made this answer fail, for the server log. */
    failure: string | null;
  }
}

export function publicUser(user: UserRow) {
  return { id: user.id, name: user.name, email: user.email, avatar: user.avatar };
}

const anyObject = v.looseObject({});

/**
 * The body read through its schema (src/journal/wire.ts), a missing one as `{}`; the first
 * problem found is the refusal.
 */
export function readBody<S extends v.GenericSchema>(
  request: FastifyRequest,
  schema: S,
): v.InferOutput<S> {
  const body = request.body ?? {};
  if (!isObject(body)) throw new HttpError(400, NOT_AN_OBJECT);
  const result = v.safeParse(schema, body, { abortEarly: true });
  if (!result.success) throw new HttpError(400, result.issues[0].message);
  return result.output;
}

/** A body whose fields the route reads itself: any JSON object, or none. */
export function bodyObject(request: FastifyRequest): JsonObject {
  return readBody(request, anyObject);
}

export const SIGN_IN_AGAIN = 'Please sign in again.';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  return match ? match[1] : null;
}

export function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
  );
}

/**
 * An onRequest hook: the token is checked before any of the body is read, and a refused
 * request's connection is closed rather than drained.
 */
export function requireUser(
  authenticate: (token: string) => Promise<SignedIn | null>,
): onRequestHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const user = token ? await authenticate(token) : null;
    if (!user) {
      if (hasBody(request)) reply.header('Connection', 'close');
      throw new HttpError(401, SIGN_IN_AGAIN);
    }
    request.signedIn = user;
  };
}

/** The user that `requireUser` let through. */
export function userOf(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new HttpError(401, SIGN_IN_AGAIN);
  return request.signedIn;
}

/** A byte count as people read it: "10 MB", "16 kB". */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} kB`;
  return `${bytes} bytes`;
}
