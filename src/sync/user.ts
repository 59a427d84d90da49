// The signed-in user as the app keeps it. Free of platform code, so the engine can read stored
// sessions with it and still run under plain Node.

import { assignFields, copyRecord, isRecord } from '@/journal/model';

export type User = {
  /** The empty text when the web sign-in gave none. */
  id: string;
  name: string;
  email: string;
  avatar?: string;
  /** Further fields of the service's user record are kept as they come. */
  [field: string]: unknown;
};

/** A user record as the app keeps it; null when the value is not one. */
export function toUser(value: unknown): User | null {
  if (!isRecord(value)) return null;
  const text = (field: unknown) =>
    typeof field === 'string' ? field : typeof field === 'number' ? String(field) : '';
  // Fields come from outside: a spread would turn a "__proto__" field into a prototype.
  const user = assignFields(copyRecord(value), {
    id: text(value.id),
    name: text(value.name),
    email: text(value.email),
  }) as User;
  if (typeof value.avatar === 'string' && value.avatar !== '') user.avatar = value.avatar;
  else delete user.avatar;
  return user;
}
