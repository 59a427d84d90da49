import { type FastifyRequest } from 'fastify';

import { type Db } from './db';
import { isObject, type JsonObject } from './journal';
import { hashToken } from './passwords';

/** A failure answered with its status and `{ error: message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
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

export function publicUser(user: UserRow) {
  return { id: user.id, name: user.name, email: user.email, avatar: user.avatar };
}

export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new HttpError(400, 'The request body must be a JSON object.');
  return body;
}

export const SIGN_IN_AGAIN = 'Please sign in again.';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  return match ? match[1] : null;
}

export function authenticate(db: Db, request: FastifyRequest): UserRow & { tokenHash: string } {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, SIGN_IN_AGAIN);
  const tokenHash = hashToken(token);
  const user = db
    .prepare(
      `SELECT users.id, users.name, users.email, users.avatar FROM tokens
       JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`,
    )
    .get(tokenHash) as UserRow | undefined;
  if (!user) throw new HttpError(401, SIGN_IN_AGAIN);
  return { ...user, tokenHash };
}
