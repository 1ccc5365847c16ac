/** The benchmark's databases: generated in memory, deterministically, then bulk-loaded. */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { seededRandom } from '../../server/src/demo/seed';

/**
 * Builds table rows in memory from a Shape and a fixed random seed, then copies them into SQLite
 * or PostgreSQL. Ids are computed from region, group and event positions instead of being read
 * back, so rows can refer to each other before a database exists. generate runs first, and its
 * Dataset also tells a load driver which users to act as. Either loader then inserts the tables,
 * sets the id sequences and refreshes statistics; neither creates a table, so the schema must
 * already be there.
 */
const DAY = 86_400_000;

export interface Shape {
  label: string;
  regions: number;
  usersPerRegion: number;
  groupsPerRegion: number;
  eventsPerGroup: number;
  groupDecisionsPerUser: number;
  eventDecisionsPerUser: number;
}

export const SHAPES: Record<'small' | 'large', Shape> = {
  small: {
    label: 'small',
    regions: 2,
    usersPerRegion: 50,
    groupsPerRegion: 40,
    eventsPerGroup: 5,
    groupDecisionsPerUser: 3,
    eventDecisionsPerUser: 7,
  },
  // Decisions spread evenly over the cards (about 83 deciders per card, group or event).
  large: {
    label: 'large',
    regions: 20,
    usersPerRegion: 1000,
    groupsPerRegion: 100,
    eventsPerGroup: 5,
    groupDecisionsPerUser: 8,
    eventDecisionsPerUser: 42,
  },
};

/** Accounts that sign in with an e-mail address and this password (the first viewers). */
export const SIGN_IN_PASSWORD = 'bench-password-1';
export const signInEmail = (userId: number) => `bench${userId}@example.test`;

export interface Dataset {
  /**
   * Each row lists its values in the order of columns. The loaders insert tables in key order,
   * which puts regions, users and cards ahead of the rows carrying their ids.
   */
  tables: Record<string, { columns: string[]; rows: Array<Array<number | string | null>> }>;
  /** "user:card" → liked, for the viewers' group decisions. */
  decided: Map<string, number>;
  /** The signed-in users the requests rotate over, and the region of each. */
  viewers: number[];
  /**
   * Parallel to viewers: entry i is the region of viewers[i], as both follow ascending user id.
   */
  viewerRegions: number[];
  /** Viewers that have an e-mail address and SIGN_IN_PASSWORD. */
  signIns: number[];
  groupsPerRegion: number;
  counts: { users: number; groups: number; events: number; decisions: number };
}

/**
 * Draws k distinct indexes from 0 to n - 1, redrawing duplicates. Capping at n ends the loop when
 * k exceeds n, because the set could never reach k.
 */
function sample(rnd: () => number, n: number, k: number): number[] {
  const chosen = new Set<number>();
  while (chosen.size < Math.min(k, n)) chosen.add(Math.floor(rnd() * n));
  return [...chosen];
}

export interface GenerateOptions {
  now: number;
  /** How many users (the lowest ids, region after region) are driven as viewers. */
  viewers: number;
  signIns: number;
  passwordHash: string;
}

/** Generates the whole database in memory, deterministically. */
export function generate(shape: Shape, { now, viewers, signIns, passwordHash }: GenerateOptions): Dataset {
  // All draws share this one stream, so adding, removing or reordering a draw changes the data
  // generated after it.
  const rnd = seededRandom(42);
  const U = shape.usersPerRegion;
  const G = shape.groupsPerRegion;
  const E = G * shape.eventsPerGroup;
  const viewerCount = Math.min(viewers, U * shape.regions);
  const signInCount = Math.min(signIns, viewerCount);
  const tables: Dataset['tables'] = {
    regions: { columns: ['id', 'name'], rows: [] },
    users: {
      columns: ['id', 'username', 'email', 'password_hash', 'facebook_id', 'avatar', 'region_id', 'is_demo', 'created_at'],
      rows: [],
    },
    group_cards: { columns: ['id', 'region_id', 'name', 'image', 'placeholder', 'creator_id', 'created_at'], rows: [] },
    event_cards: {
      columns: ['id', 'group_id', 'name', 'image', 'placeholder', 'date', 'recur', 'address_web', 'location', 'creator_id', 'created_at'],
      rows: [],
    },
    decisions: { columns: ['user_id', 'card_kind', 'card_id', 'liked', 'decided_at', 'region_id'], rows: [] },
  };
  const decided = new Map<string, number>();
  const viewerRegions: number[] = [];
  for (let r = 0; r < shape.regions; r++) {
    const regionId = r + 1;
    tables.regions!.rows.push([regionId, `Region ${regionId}`]);
    // Each region owns a contiguous id block. In the small shape, the second region (r = 1) gets
    // groups 41 to 80, events 201 to 400 and users 51 to 100.
    const groupBase = r * G;
    const eventBase = r * E;
    const userBase = r * U;
    for (let g = 0; g < G; g++) {
      tables.group_cards!.rows.push([
        groupBase + g + 1,
        regionId,
        `Group ${groupBase + g + 1}`,
        '/pictures/jazz-night.jpg',
        'group name',
        null,
        now,
      ]);
      for (let e = 0; e < shape.eventsPerGroup; e++) {
        // Small shape, r = 1, g = 2, e = 3: 200 + 10 + 3 + 1 = event 214, in group 43.
        const id = eventBase + g * shape.eventsPerGroup + e + 1;
        // About 80% of events start 1 to 61 days ahead; the others lie up to 30 days back.
        const date = rnd() < 0.8 ? now + Math.floor(rnd() * 60 * DAY) + DAY : now - Math.floor(rnd() * 30 * DAY);
        tables.event_cards!.rows.push([
          id,
          groupBase + g + 1,
          `Event ${id}`,
          '/pictures/book-club.jpg',
          'event name',
          date,
          'never',
          null,
          'The hall',
          null,
          now,
        ]);
      }
    }
    for (let u = 0; u < U; u++) {
      const userId = userBase + u + 1;
      // Ids rise region by region, so viewers fill the first region before the next: 1,500 viewers
      // of the large shape are all of region 1 and half of region 2.
      const isViewer = userId <= viewerCount;
      if (isViewer) viewerRegions.push(regionId);
      const signsIn = userId <= signInCount;
      tables.users!.rows.push([
        userId,
        `Bench ${userId}`,
        signsIn ? signInEmail(userId) : null,
        signsIn ? passwordHash : null,
        null,
        null,
        regionId,
        1,
        now,
      ]);
      // The sampled indexes are local to the region, so users decide only on cards of their own
      // region.
      const picks = [
        ...sample(rnd, G, shape.groupDecisionsPerUser).map((g) => ['g', g] as const),
        ...sample(rnd, E, shape.eventDecisionsPerUser).map((e) => ['e', e] as const),
      ];
      for (const [kind, local] of picks) {
        const liked = rnd() < 0.5 ? 1 : 0;
        const cardId = kind === 'g' ? groupBase + local + 1 : eventBase + local + 1;
        // Only group decisions carry their region; event decisions store 0 there.
        tables.decisions!.rows.push([userId, kind, cardId, liked, now - Math.floor(rnd() * 30 * DAY), kind === 'g' ? regionId : 0]);
        if (kind === 'g' && isViewer) decided.set(`${userId}:${cardId}`, liked);
      }
    }
  }
  return {
    tables,
    decided,
    viewers: Array.from({ length: viewerCount }, (_, u) => u + 1),
    viewerRegions,
    signIns: Array.from({ length: signInCount }, (_, u) => u + 1),
    groupsPerRegion: G,
    counts: {
      users: tables.users!.rows.length,
      groups: tables.group_cards!.rows.length,
      events: tables.event_cards!.rows.length,
      decisions: tables.decisions!.rows.length,
    },
  };
}

/**
 * Pairs of sequence name and the table whose highest id it starts from. Decisions have no id
 * column, hence no entry.
 */
const SEQUENCES: Array<[string, string]> = [
  ['users', 'users'],
  ['regions', 'regions'],
  ['group_cards', 'group_cards'],
  ['event_cards', 'event_cards'],
];

export function loadSqlite(file: string, data: Dataset): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Skips waiting for disk flushes, which speeds up loading; a power cut could corrupt the file,
  // but its rows can be generated again.
  db.pragma('synchronous = OFF');
  for (const [name, { columns, rows }] of Object.entries(data.tables)) {
    const insert = db.prepare(`insert into ${name} (${columns.join(',')}) values (${columns.map(() => '?').join(',')})`);
    const all = db.transaction((batch: Array<Array<number | string | null>>) => {
      for (const row of batch) insert.run(row);
    });
    // One transaction per 100,000 rows avoids a commit per insert; the large shape's 1,000,000
    // decisions take ten.
    for (let i = 0; i < rows.length; i += 100_000) all(rows.slice(i, i + 100_000));
  }
  for (const [seq, table] of SEQUENCES) {
    // max(id) is null on an empty table, and coalesce turns that into 0.
    db.prepare(`insert into id_sequences (name, value) values (?, (select coalesce(max(id), 0) from ${table}))`).run(seq);
  }
  // Runs after the inserts so that the planner's statistics describe the full tables.
  db.exec('analyze');
  db.close();
}

/**
 * Columns missing here are cast to bigint, so a new text column must be added or its insert fails.
 */
const PG_TYPES: Record<string, string> = {
  name: 'text',
  username: 'text',
  email: 'text',
  password_hash: 'text',
  facebook_id: 'text',
  avatar: 'text',
  image: 'text',
  placeholder: 'text',
  recur: 'text',
  address_web: 'text',
  location: 'text',
  card_kind: 'text',
};

export async function loadPostgres(url: string, data: Dataset): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  for (const [name, { columns, rows }] of Object.entries(data.tables)) {
    const types = columns.map((c) => PG_TYPES[c] ?? 'bigint');
    // Sends one array per column, which unnest zips back into rows. The parameter count therefore
    // depends on the columns, not the rows, and stays clear of PostgreSQL's limit per statement.
    const sqlText = `insert into ${name} (${columns.join(',')}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(',')})`;
    for (let i = 0; i < rows.length; i += 50_000) {
      const chunk = rows.slice(i, i + 50_000);
      await client.query(
        sqlText,
        columns.map((_, c) => chunk.map((r) => r[c])),
      );
    }
  }
  for (const [seq, table] of SEQUENCES) {
    await client.query(`insert into id_sequences (name, value) values ($1, (select coalesce(max(id), 0) from ${table}))`, [seq]);
  }
  await client.query('analyze');
  await client.end();
}
