import type { SignedInUser } from './cards';

const base = () => process.env.E2E_BASE_URL!;

/** A call to the server as `user`: a POST with a JSON body when one is given, else a GET; the reply's JSON, undefined when empty. */
export async function api<T>(user: SignedInUser, path: string, body?: object): Promise<T> {
  const res = await fetch(base() + path, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: user.token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The query part that names the user's region. */
export const regionQuery = (user: SignedInUser) => `idRegion=${encodeURIComponent(user.region.rid.replace('#', ''))}`;
