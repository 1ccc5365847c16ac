/*
 * Fills an empty database with made-up regions, groups, events, users and their likes. All random
 * choices come from one generator with a fixed seed, so the order of the draws is part of the
 * content, while the times are set relative to now. Groups take their themes from the picture
 * catalog, events follow their group, and each user gets a random taste per theme that steers
 * which cards they like. The rows are built in memory with ids reserved beforehand, and everything
 * is written in one transaction.
 */
import type { Kysely } from 'kysely';
import { nextId, type Db } from '../db/create-db';
import type { Database, DecisionTable, EventCardTable, GroupCardTable, UserTable } from '../db/schema';
import { PICTURE_CATALOG, pictureUrlPath, type PictureEntry } from '../pictures/catalog';

const DAY = 24 * 60 * 60 * 1000;

/** A small seeded generator (mulberry32), so every fresh database gets the same content. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and the result is divided by 2^32, so it is at
  // least 0 and below 1. Index calculations such as Math.floor(rnd() * length) rely on it never
  // reaching 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The shares add up to 1 and decide how users are spread; groups is an exact count, 170 in all.
 */
const REGIONS: Array<{ name: string; groups: number; share: number }> = [
  { name: 'Bristol', groups: 60, share: 0.36 },
  { name: 'Brighton', groups: 50, share: 0.3 },
  { name: 'Leeds', groups: 24, share: 0.12 },
  { name: 'Glasgow', groups: 16, share: 0.1 },
  { name: 'Cardiff', groups: 12, share: 0.07 },
  { name: 'Norwich', groups: 8, share: 0.05 },
];

const GROUP_TWISTS = [
  'Riverside',
  'Old Town',
  'Northside',
  'Harbour',
  'Weekend',
  'After-work',
  'Beginners’',
  'Sunday',
  'Uptown',
  'Late-night',
];
const EVENT_TWISTS = ['open evening', 'meet-up', 'taster session', 'social', 'workshop', 'day out', 'get-together', 'season opener'];
const VENUES = [
  'The Corn Exchange',
  'Harbour Hall',
  'Victoria Park',
  'The Old Library',
  'Market Square',
  'Riverside Studios',
  'St George’s Hall',
  'The Boathouse',
  'Canal Wharf',
  'Community Centre',
];
const FIRST_NAMES = [
  'Alex',
  'Sam',
  'Jo',
  'Priya',
  'Tom',
  'Maya',
  'Leo',
  'Aisha',
  'Ben',
  'Chloe',
  'Dan',
  'Ella',
  'Finn',
  'Grace',
  'Harry',
  'Isla',
  'Jack',
  'Kira',
  'Liam',
  'Mia',
  'Noah',
  'Olivia',
  'Omar',
  'Poppy',
  'Ravi',
  'Sophie',
  'Theo',
  'Una',
  'Will',
  'Zara',
];
/**
 * With 30 first names and 18 initials, names repeat only after 540 users.
 */
const INITIALS = 'ABCDEFGHJKLMNPRSTW';
const USERS = 300;

/**
 * The list must not be empty: the ! hides the undefined that would come back.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

/**
 * The first pass through the catalog names groups after the region, later passes after a twist.
 * The twists start again after ten rounds, so round 11 is "Riverside" like round 1.
 */
function groupName(entry: PictureEntry, round: number, region: string): string {
  if (round === 0) return `${region} ${entry.title.toLowerCase()}`.replace(/^./, (c) => c.toUpperCase());
  return `${GROUP_TWISTS[(round - 1) % GROUP_TWISTS.length]} ${entry.title.toLowerCase()}`;
}

/**
 * Sends at most 400 rows per statement, because databases limit the bound values in one; decisions
 * with 6 columns reach 2400. An empty list runs nothing. The cast switches off column checking, so
 * callers must pass rows that fit the table.
 */
async function insertInChunks(trx: Kysely<Database>, table: keyof Database, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 400) as never)
      .execute();
  }
}

/** Seeds the deterministic demo content on an empty database. */
export async function seedDemoDataIfEmpty(db: Db, now: number = Date.now()): Promise<boolean> {
  // One region row is enough to count as seeded; nothing is written then.
  const any = await db.kysely.selectFrom('regions').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const rnd = seededRandom(20240611);
  const catalog = PICTURE_CATALOG;
  const themes = catalog.length;

  // If any step throws, the regions are rolled back too, so the check above still finds an empty
  // table and a later call can seed again.
  await db.kysely.transaction().execute(async (trx) => {
    // Ids are counted up from the returned number, so the whole block is reserved in one go. The
    // same holds for groups, events and users.
    const regionStart = await nextId(trx, 'regions', REGIONS.length);
    const regions = REGIONS.map((r, i) => ({ id: regionStart + i, name: r.name }));
    await insertInChunks(trx, 'regions', regions);

    const totalGroups = REGIONS.reduce((n, r) => n + r.groups, 0);
    let groupId = await nextId(trx, 'group_cards', totalGroups);
    const groups: Array<GroupCardTable & { theme: number }> = [];
    let cycle = 0;
    REGIONS.forEach((r, ri) => {
      for (let i = 0; i < r.groups; i++, cycle++) {
        // Walk the catalog from a different place in each region so regions do not look alike.
        const theme = (i + ri * 7) % themes;
        const entry = catalog[theme]!;
        // Counts passes by i, not by the shifted theme, so within a region a round uses no theme
        // twice.
        const round = Math.floor(i / themes);
        // Creation times are one minute apart across all regions: the first group is 170 minutes
        // old, the last one minute.
        groups.push({
          id: groupId++,
          region_id: regions[ri]!.id,
          name: groupName(entry, round, r.name).slice(0, 140),
          image: pictureUrlPath(entry.slug),
          placeholder: 'group name',
          creator_id: null,
          created_at: now - (totalGroups - cycle) * 60_000,
          theme,
        });
      }
    });

    const events: Array<EventCardTable & { theme: number }> = [];
    // Decides the counts first, since the id block needs their total. About 85 % of groups get one
    // to four events, the rest none.
    const plannedEvents = groups.map(() => (rnd() < 0.85 ? 1 + Math.floor(rnd() * 4) : 0));
    let eventId = await nextId(
      trx,
      'event_cards',
      plannedEvents.reduce((a, b) => a + b, 0),
    );
    groups.forEach((g, gi) => {
      const region = regions.find((r) => r.id === g.region_id)!;
      for (let k = 0; k < plannedEvents[gi]!; k++) {
        // The first event shares its group's theme; later ones move on by 5 entries, wrapping at
        // the end of the catalog.
        const theme = k === 0 ? g.theme : (g.theme + k * 5) % themes;
        const entry = catalog[theme]!;
        const day = 1 + Math.floor(rnd() * 42);
        const start = new Date(now + day * DAY);
        // Starts fall between 9:00 and 19:30 UTC, from tomorrow on, so no event lies in the past.
        start.setUTCHours(9 + Math.floor(rnd() * 11), rnd() < 0.5 ? 0 : 30, 0, 0);
        // The id is taken and counted up first, which is why the web address uses eventId - 1 to
        // name this same event.
        events.push({
          id: eventId++,
          group_id: g.id,
          name: `${g.name}: ${EVENT_TWISTS[(gi + k) % EVENT_TWISTS.length]}`.slice(0, 140),
          image: pictureUrlPath(entry.slug),
          placeholder: 'event name',
          date: start.getTime(),
          recur: rnd() < 0.2 ? 'weekly' : 'never',
          address_web: rnd() < 0.7 ? `https://example.com/events/${eventId - 1}` : null,
          location: `${pick(rnd, VENUES)}, ${region.name}`,
          creator_id: null,
          created_at: now - DAY,
          theme,
        });
      }
    });

    let userId = await nextId(trx, 'users', USERS);
    const users: UserTable[] = [];
    const tastes: number[][] = [];
    const userRegion: number[] = [];
    for (let u = 0; u < USERS; u++) {
      let roll = rnd();
      let ri = 0;
      // Takes shares off the roll until it fits: 0.7 leaves 0.34 after Bristol and 0.04 after
      // Brighton, which is Leeds. The last region takes whatever remains, so rounding can't run
      // past the list.
      while (ri < REGIONS.length - 1 && roll >= REGIONS[ri]!.share) roll -= REGIONS[ri++]!.share;
      userRegion.push(regions[ri]!.id);
      // One value per theme, so a catalog of another length changes all later draws.
      tastes.push(Array.from({ length: themes }, () => rnd()));
      users.push({
        id: userId++,
        username: `${FIRST_NAMES[u % FIRST_NAMES.length]} ${INITIALS[Math.floor(u / FIRST_NAMES.length) % INITIALS.length]}.`,
        email: null,
        password_hash: null,
        facebook_id: null,
        avatar: null,
        region_id: regions[ri]!.id,
        is_demo: 1,
        created_at: now - 60 * DAY,
      });
    }

    const decisions: DecisionTable[] = [];
    const eventsByGroup = new Map<number, typeof events>();
    for (const e of events) eventsByGroup.set(e.group_id, [...(eventsByGroup.get(e.group_id) ?? []), e]);
    users.forEach((user, u) => {
      const taste = tastes[u]!;
      for (const g of groups) {
        // Users judge groups of their own region only, about 55 % of them. The region test comes
        // first, so other groups cost no draw.
        if (g.region_id !== userRegion[u] || rnd() > 0.55) continue;
        // The chance of a like runs from 0.2 to 0.85 with taste; a taste of 0.8 gives 0.72.
        const liked = rnd() < 0.2 + 0.65 * taste[g.theme]! ? 1 : 0;
        decisions.push({
          user_id: user.id,
          card_kind: 'g',
          card_id: g.id,
          liked,
          decided_at: now - Math.floor(rnd() * 30 * DAY),
          region_id: g.region_id,
        });
        // Events are offered only to users who liked the group, and about half of those are
        // decided.
        if (!liked) continue;
        for (const e of eventsByGroup.get(g.id) ?? []) {
          if (rnd() > 0.5) continue;
          const likedEvent = rnd() < 0.3 + 0.5 * taste[e.theme]! ? 1 : 0;
          decisions.push({
            user_id: user.id,
            card_kind: 'e',
            card_id: e.id,
            liked: likedEvent,
            decided_at: now - Math.floor(rnd() * 7 * DAY),
            region_id: 0,
          });
        }
      }
    });

    // Rows are written before the ones that refer to them, decisions last. theme only served the
    // choices above and is dropped here.
    await insertInChunks(
      trx,
      'group_cards',
      groups.map(({ theme: _t, ...g }) => g),
    );
    await insertInChunks(
      trx,
      'event_cards',
      events.map(({ theme: _t, ...e }) => e),
    );
    await insertInChunks(trx, 'users', users);
    await insertInChunks(trx, 'decisions', decisions);
  });
  return true;
}
