/**
 * Outward ids: regions "#10:N", group cards "11:N", event cards "12:N", users "13:N".
 * Parsing accepts an optional leading "#" on every kind.
 */
export const REGION_CLUSTER = 10;
export const GROUP_CLUSTER = 11;
export const EVENT_CLUSTER = 12;
export const USER_CLUSTER = 13;

export const regionRid = (id: number) => `#${REGION_CLUSTER}:${id}`;
export const groupRid = (id: number) => `${GROUP_CLUSTER}:${id}`;
export const eventRid = (id: number) => `${EVENT_CLUSTER}:${id}`;
export const userRid = (id: number) => `${USER_CLUSTER}:${id}`;

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** The number behind an outward id of the given cluster, or null when the text is not one. */
export function parseRid(cluster: number, value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^#?(\d{1,4}):(\d{1,15})$/.exec(value.trim());
  if (!match || Number(match[1]) !== cluster) return null;
  const id = Number(match[2]);
  return id > 0 && id <= MAX_ID ? id : null;
}

export const parseRegionId = (value: unknown) => parseRid(REGION_CLUSTER, value);
export const parseGroupId = (value: unknown) => parseRid(GROUP_CLUSTER, value);
export const parseEventId = (value: unknown) => parseRid(EVENT_CLUSTER, value);
