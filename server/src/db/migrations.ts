import { SqliteAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * Portable migrations: the same code runs on SQLite and PostgreSQL. Add new ones at the end
 * with the next number; never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_base': {
    // No step has a `down`, so nothing here can undo one that has run. No table declares a foreign
    // key either: deleting a user or a card leaves its decisions in place unless code deletes
    // them.
    async up(db: Kysely<unknown>) {
      // A row holds the last id handed out. `nextId` in create-db.ts adds the count and answers
      // the first new id: 7 raised by 3 is 10, and 10 - 3 + 1 gives 8, for the ids 8 to 10.
      await db.schema
        .createTable('id_sequences')
        .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute();
      // `email` and `facebook_id` are unique but may be null, and both engines accept many nulls
      // in a unique column, so accounts lacking one do not collide.
      await db.schema
        .createTable('users')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('username', 'varchar(200)', (c) => c.notNull())
        .addColumn('email', 'varchar(320)', (c) => c.unique())
        .addColumn('password_hash', 'varchar(200)')
        .addColumn('facebook_id', 'varchar(100)', (c) => c.unique())
        .addColumn('avatar', 'varchar(2048)')
        .addColumn('region_id', 'bigint')
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();
      await db.schema
        .createTable('regions')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('group_cards')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('region_id', 'bigint', (c) => c.notNull())
        .addColumn('name', 'varchar(140)', (c) => c.notNull())
        .addColumn('image', 'varchar(2048)', (c) => c.notNull())
        .addColumn('placeholder', 'varchar(200)')
        .addColumn('creator_id', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Holds the cards of one region in id order, so a page can go on from an id without sorting.
      await db.schema.createIndex('group_cards_region').on('group_cards').columns(['region_id', 'id']).execute();
      await db.schema
        .createTable('event_cards')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('group_id', 'bigint', (c) => c.notNull())
        .addColumn('name', 'varchar(140)', (c) => c.notNull())
        .addColumn('image', 'varchar(2048)', (c) => c.notNull())
        .addColumn('placeholder', 'varchar(200)')
        .addColumn('date', 'bigint', (c) => c.notNull())
        .addColumn('recur', 'varchar(40)')
        .addColumn('address_web', 'varchar(2048)')
        .addColumn('location', 'varchar(300)', (c) => c.notNull())
        .addColumn('creator_id', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('event_cards_group').on('event_cards').columns(['group_id', 'date', 'id']).execute();
      // The key allows one decision per user and card. `card_kind` belongs to it because group and
      // event cards have tables of their own and may use the same id.
      await db.schema
        .createTable('decisions')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('card_kind', 'varchar(1)', (c) => c.notNull())
        .addColumn('card_id', 'bigint', (c) => c.notNull())
        .addColumn('liked', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('decisions_pk', ['user_id', 'card_kind', 'card_id'])
        .execute();
      await db.schema.createIndex('decisions_by_user').on('decisions').columns(['user_id', 'card_kind', 'liked', 'decided_at']).execute();
      await db.schema.createIndex('decisions_by_card').on('decisions').columns(['card_kind', 'card_id', 'liked', 'decided_at']).execute();
      await db.schema
        .createTable('list_cursors')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('list_key', 'varchar(100)', (c) => c.notNull())
        .addColumn('cursor', 'varchar(200)', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_cursors_pk', ['user_id', 'list_key'])
        .execute();
      await sql`select 1`.execute(db);
    },
  },
  '0002_matching_and_limits': {
    async up(db: Kysely<unknown>) {
      const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
      // The region of a group decision (0 for event decisions), so a user's lists per region stay on one index.
      await db.schema
        .alterTable('decisions')
        .addColumn('region_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.dropIndex('decisions_by_user').execute();
      await db.schema.dropIndex('decisions_by_card').execute();
      // With user, kind, region and `liked` fixed, the entries lie in order of `decided_at`, so a
      // list by time needs no sort; `card_id` at the end lets the index alone answer which cards.
      await db.schema
        .createIndex('decisions_user_scope')
        .on('decisions')
        .columns(['user_id', 'card_kind', 'region_id', 'liked', 'decided_at', 'card_id'])
        .execute();
      // Covers "who decided this card, and how" without touching the table.
      await db.schema
        .createIndex('decisions_card_users')
        .on('decisions')
        .columns(['card_kind', 'card_id', 'liked', 'user_id', 'decided_at'])
        .execute();
      // Per pair of users (user_a < user_b): cards both decided on, and how many the same way.
      let pairs = db.schema
        .createTable('user_pairs')
        .addColumn('user_a', 'bigint', (c) => c.notNull())
        .addColumn('user_b', 'bigint', (c) => c.notNull())
        .addColumn('agree', 'integer', (c) => c.notNull())
        .addColumn('common', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_pairs_pk', ['user_a', 'user_b']);
      // Stores the rows in the primary key's own tree instead of a table plus an index. Only
      // SQLite knows the clause.
      if (sqlite) pairs = pairs.modifyEnd(sql`without rowid`);
      await pairs.execute();
      await db.schema
        .createTable('sign_in_attempts')
        .addColumn('attempt_key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_region').on('users').columns(['region_id']).execute();
    },
  },
  '0003_scores_from_decisions': {
    async up(db: Kysely<unknown>) {
      // Scores are counted from the decisions on their covering indexes when read, so a
      // decision no longer rewrites a row per other decider of the card.
      await db.schema.dropTable('user_pairs').ifExists().execute();
    },
  },
  '0004_search_index': {
    async up(db: Kysely<unknown>) {
      const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
      // The picture library's words, filled from the catalog in code at start (see image-search/picture-index.ts).
      await db.schema
        .createTable('picture_library')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('slug', 'varchar(100)', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('keywords', 'varchar(1000)', (c) => c.notNull())
        .execute();
      if (sqlite) {
        // `SEARCHED` is declared further down; that works because `up` runs only after the module
        // has loaded.
        for (const { table, columns } of SEARCHED) {
          const list = columns.join(', ');
          const values = (row: string) => columns.map((c) => `${row}.${c}`).join(', ');
          // With `content` the index keeps no copy of the text and reads it from the table by id.
          // The tokenizer drops accents and stems words, so 'spotter' finds 'spotters'.
          await sql
            .raw(
              `create virtual table ${table}_fts using fts5(${list}, content='${table}', content_rowid='id', tokenize='porter unicode61 remove_diacritics 2')`,
            )
            .execute(db);
          await sql
            .raw(
              `create trigger ${table}_fts_insert after insert on ${table} begin
              insert into ${table}_fts(rowid, ${list}) values (new.id, ${values('new')}); end`,
            )
            .execute(db);
          // FTS5 does not see the table change. Its 'delete' command needs the exact values that
          // were indexed, hence the `old` row; other values would leave the index wrong.
          await sql
            .raw(
              `create trigger ${table}_fts_delete after delete on ${table} begin
              insert into ${table}_fts(${table}_fts, rowid, ${list}) values ('delete', old.id, ${values('old')}); end`,
            )
            .execute(db);
          // Takes the old words out before the new ones go in. An update of other columns does not
          // fire it, so a card's id must never change.
          await sql
            .raw(
              `create trigger ${table}_fts_update after update of ${list} on ${table} begin
              insert into ${table}_fts(${table}_fts, rowid, ${list}) values ('delete', old.id, ${values('old')});
              insert into ${table}_fts(rowid, ${list}) values (new.id, ${values('new')}); end`,
            )
            .execute(db);
          // Indexes the rows that were there before the triggers.
          await sql.raw(`insert into ${table}_fts(${table}_fts) values ('rebuild')`).execute(db);
        }
      } else {
        // Serves only queries that repeat this expression. The configuration has to be named:
        // `to_tsvector` with the text alone depends on a session setting and cannot be indexed.
        await sql`create index group_cards_name_search on group_cards using gin (to_tsvector('english', name))`.execute(db);
        await sql`create index event_cards_name_search on event_cards using gin (to_tsvector('english', name))`.execute(db);
        // The space keeps the last word of the title apart from the first keyword. The function
        // made in 0006 repeats this expression so that the index can serve it.
        await sql`create index picture_library_search on picture_library using gin (to_tsvector('english', title || ' ' || keywords))`.execute(
          db,
        );
      }
    },
  },
  '0005_calendar_feeds': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('calendar_feeds')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey())
        .addColumn('secret_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0006_search_terms': {
    async up(db: Kysely<unknown>) {
      const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
      // A number that changes with every change to the cards' names or pictures, so a process can
      // tell in one read whether the image search answers it keeps are still right.
      await db.schema
        .createTable('search_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      // The triggers only update the row with id 1; without it they would change nothing and raise
      // no error.
      await sql`insert into search_state (id, version) values (1, 0)`.execute(db);
      if (sqlite) {
        for (const table of ['group_cards', 'event_cards']) {
          for (const event of ['insert', 'delete', 'update of name, image']) {
            const name = `${table}_search_${event.split(' ')[0]}`;
            // SQLite fires once per row: three cards inserted by one statement move the version by
            // 3. Only the fact that the number changed has a meaning, not by how much.
            await sql
              .raw(
                `create trigger ${name} after ${event} on ${table} begin update search_state set version = version + 1 where id = 1; end`,
              )
              .execute(db);
          }
        }
        return;
      }
      // PostgreSQL: the lexemes of every card name (its tsvector) in a B-tree keyed by lexeme and
      // card, so "the latest cards holding this word" reads as many entries as it answers. A GIN
      // index cannot give its matches newest first: it collects every card holding the word.
      await db.schema
        .createTable('card_search_terms')
        .addColumn('lexeme', 'text', (c) => c.notNull())
        .addColumn('kind', 'char(1)', (c) => c.notNull())
        .addColumn('card_id', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('card_search_terms_pk', ['lexeme', 'kind', 'card_id'])
        .execute();
      // From 'Quokka spotters' to 'Wombat spotters' it deletes `quokka` and `spotter`, then
      // inserts `wombat` and `spotter`. The delete has to come first, or the second `spotter`
      // would break the primary key. A rename to the same name does nothing. The trigger's
      // argument gives the kind, and the result of an after trigger is ignored, hence null.
      await sql`
        create or replace function card_search_sync() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and new.name is not distinct from old.name then
            null;
          else
            if tg_op <> 'INSERT' then
              delete from card_search_terms where kind = tg_argv[0] and card_id = old.id
                and lexeme = any (tsvector_to_array(to_tsvector('english', old.name)));
            end if;
            if tg_op <> 'DELETE' then
              insert into card_search_terms (lexeme, kind, card_id)
                select l, tg_argv[0], new.id from unnest(tsvector_to_array(to_tsvector('english', new.name))) l;
            end if;
          end if;
          return null;
        end $$`.execute(db);
      // The update locks the one row until the transaction ends, so concurrent changes to cards
      // wait for one another and no step of the number is lost.
      await sql`
        create or replace function search_version_bump() returns trigger language plpgsql as $$
        begin
          update search_state set version = version + 1 where id = 1;
          return null;
        end $$`.execute(db);
      // These letters must match those passed to `cards` below, which looks up the entries by
      // them.
      for (const [table, kind] of [
        ['group_cards', 'g'],
        ['event_cards', 'e'],
      ] as const) {
        await sql
          .raw(
            `create trigger ${table}_search_terms after insert or delete or update of name on ${table}
            for each row execute function card_search_sync('${kind}')`,
          )
          .execute(db);
        // Once per statement: a bulk load moves the number once.
        await sql
          .raw(
            `create trigger ${table}_search_version after insert or delete or update of name, image on ${table}
            for each statement execute function search_version_bump()`,
          )
          .execute(db);
        // Fills in the cards stored before the triggers existed. A name made only of stop words
        // has no lexemes and gets no entry.
        await sql
          .raw(
            `insert into card_search_terms (lexeme, kind, card_id)
            select l, '${kind}', c.id from ${table} c, unnest(tsvector_to_array(to_tsvector('english', c.name))) l`,
          )
          .execute(db);
      }
      // The image search's one statement, kept here so each connection plans it once: for each
      // concept (its terms, space-separated), the lexemes of its terms split as the names were,
      // the latest cards of each lexeme, then the latest of those, at most `lim` entries read per
      // lexeme however many cards hold it; and the library pictures of the concepts whose terms
      // are given in `picture_terms` (web search syntax; null where they are known already).
      const cards = (table: string, kind: string, source: string) => `
        select q.concept, '${source}'::text, c.id, c.name::text, c.image::text, true
        from q cross join lateral (
          select distinct t.card_id from unnest(q.lexemes) l(lexeme)
          cross join lateral (select s.card_id from card_search_terms s where s.lexeme = l.lexeme and s.kind = '${kind}'
            order by s.card_id desc limit lim) t
          order by t.card_id desc limit lim) ids
        cross join lateral (select x.id, x.name, x.image from ${table} x where x.id = ids.card_id offset 0) c`;
      // `create function` fails if one with these argument types exists, as after a reset that
      // dropped only the tables.
      await sql`drop function if exists image_search_matches(text[], int, text[])`.execute(db);
      // `ordinality` counts from 1, so subtracting 1 gives the zero-based place in the array:
      // 'quokka' and 'wombat' answer as 0 and 1. A card needs just one lexeme of the concept, and
      // `distinct` lists it once; with `lim` 64 and two lexemes, at most 128 entries are read per
      // card kind to answer 64. A null in `picture_terms` keeps its place, so later numbers stay
      // right. The `m_` names keep the output columns from clashing with table columns inside
      // plpgsql. The rows come in no promised order.
      await sql
        .raw(
          `create function image_search_matches(concepts text[], lim int, picture_terms text[])
          returns table (m_concept int, m_source text, m_id bigint, m_title text, m_image text, m_in_title boolean)
          language plpgsql stable set plan_cache_mode = force_generic_plan as $$
          begin
            return query
            with q as (select (u.i - 1)::int as concept, tsvector_to_array(to_tsvector('english', u.t)) as lexemes
              from unnest(concepts) with ordinality u(t, i))
            ${cards('group_cards', 'g', 'group')}
            union all
            ${cards('event_cards', 'e', 'event')}
            union all
            select (p.i - 1)::int, 'picture'::text, pl.id, pl.title::text, pl.slug::text, to_tsvector('english', pl.title) @@ p.query
            from (select u.i, websearch_to_tsquery('english', u.t) as query from unnest(picture_terms) with ordinality u(t, i)
              where u.t is not null) p
            join picture_library pl on to_tsvector('english', pl.title || ' ' || pl.keywords) @@ p.query;
          end $$`,
        )
        .execute(db);
      // The function reads `card_search_terms` for cards, so it does not need these two.
      // `picture_library_search` stays for its picture part.
      await sql`drop index if exists group_cards_name_search`.execute(db);
      await sql`drop index if exists event_cards_name_search`.execute(db);
    },
  },
  '0007_decision_order': {
    async up(db: Kysely<unknown>) {
      // The newest change per user and card by the device's sequence number; outlives an undo.
      await db.schema
        .createTable('decision_seqs')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('card_kind', 'varchar(1)', (c) => c.notNull())
        .addColumn('card_id', 'bigint', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('decision_seqs_pk', ['user_id', 'card_kind', 'card_id'])
        .execute();
    },
  },
  '0008_server_secrets': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('value', 'varchar(200)', (c) => c.notNull())
        .execute();
    },
  },
  '0010_creators_and_community': {
    async up(db: Kysely<unknown>) {
      const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
      // 0: shown; 1: held back from new stacks by reports until a moderator decides; 2: its
      // creator is suspended, out of every stack.
      for (const table of ['group_cards', 'event_cards']) {
        await db.schema
          .alterTable(table)
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex(`${table}_creator`).on(table).columns(['creator_id', 'id']).execute();
      }
      // The region's new group cards stay on one index: what a page filters on is in it.
      await db.schema
        .createIndex('group_cards_region_shown')
        .on('group_cards')
        .columns(['region_id', 'id', 'hidden', 'creator_id'])
        .execute();
      // An event's calendar revision (raised by every change), whether it is cancelled, and when it last changed.
      await db.schema
        .alterTable('event_cards')
        .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('event_cards')
        .addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('event_cards').addColumn('updated_at', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
      await db.schema
        .createTable('reports')
        .addColumn('reporter_id', 'bigint', (c) => c.notNull())
        .addColumn('card_kind', 'varchar(1)', (c) => c.notNull())
        .addColumn('card_id', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'varchar(10)', (c) => c.notNull())
        .addColumn('text', 'varchar(500)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // Set when a moderator kept the card: the report no longer counts, the card stays out of the reporter's stacks.
        .addColumn('resolved_at', 'bigint')
        .addPrimaryKeyConstraint('reports_pk', ['reporter_id', 'card_kind', 'card_id'])
        .execute();
      await db.schema.createIndex('reports_card').on('reports').columns(['card_kind', 'card_id', 'resolved_at']).execute();
      await db.schema
        .createTable('blocks')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('blocked_id', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'blocked_id'])
        .execute();
      await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'user_id']).execute();
      await db.schema
        .createTable('moderation_log')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('moderator_id', 'bigint', (c) => c.notNull())
        .addColumn('card_kind', 'varchar(1)', (c) => c.notNull())
        .addColumn('card_id', 'bigint', (c) => c.notNull())
        .addColumn('creator_id', 'bigint')
        .addColumn('action', 'varchar(10)', (c) => c.notNull())
        .addColumn('reason', 'varchar(500)')
        .addColumn('reports', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'bigint', (c) => c.notNull())
        .execute();
      // The log is only ever appended to: the database itself refuses changes and removals.
      if (sqlite) {
        for (const event of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger moderation_log_no_${event} before ${event} on moderation_log begin select raise(abort, 'the moderation log is append-only'); end`,
            )
            .execute(db);
        }
      } else {
        await sql`
          create or replace function moderation_log_append_only() returns trigger language plpgsql as $$
          begin
            raise exception 'the moderation log is append-only';
          end $$`.execute(db);
        await sql`create trigger moderation_log_append_only before update or delete on moderation_log
          for each row execute function moderation_log_append_only()`.execute(db);
      }
    },
  },
  '0015_notices': {
    async up(db: Kysely<unknown>) {
      // Each region's clock: reminders and quiet hours follow it.
      await db.schema
        .alterTable('regions')
        .addColumn('time_zone', 'varchar(64)', (c) => c.notNull().defaultTo('Europe/London'))
        .execute();
      // A device's push address: a Web Push endpoint with its keys, or a phone's FCM token. It
      // belongs to the access token it was registered with, so signing out removes it.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('channel', 'varchar(8)', (c) => c.notNull())
        .addColumn('address', 'varchar(4096)', (c) => c.notNull().unique())
        .addColumn('p256dh', 'varchar(100)')
        .addColumn('auth', 'varchar(40)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
      await db.schema.createIndex('push_subscriptions_token').on('push_subscriptions').column('token_hash').execute();
      // The notices shown in the application; `push_state` says where the push of each stands.
      await db.schema
        .createTable('notices')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'varchar(30)', (c) => c.notNull())
        .addColumn('card_kind', 'varchar(1)', (c) => c.notNull())
        .addColumn('card_id', 'bigint', (c) => c.notNull())
        .addColumn('dedupe_key', 'varchar(120)', (c) => c.notNull())
        .addColumn('title', 'varchar(300)', (c) => c.notNull())
        .addColumn('body', 'varchar(600)', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('push_state', 'varchar(10)', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint')
        .addColumn('send_after', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .addUniqueConstraint('notices_once', ['user_id', 'dedupe_key'])
        .execute();
      await db.schema.createIndex('notices_by_user').on('notices').columns(['user_id', 'id']).execute();
      await db.schema
        .createTable('notice_switches')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'varchar(30)', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('notice_switches_pk', ['user_id', 'kind'])
        .execute();
      // Reminders already given, one row per event and date, so several processes give each once.
      await db.schema
        .createTable('notice_reminders')
        .addColumn('event_id', 'bigint', (c) => c.notNull())
        .addColumn('event_date', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('notice_reminders_pk', ['event_id', 'event_date'])
        .execute();
      // The job queue of a single process on SQLite (PostgreSQL uses pg-boss in its own schema).
      await db.schema
        .createTable('notice_jobs')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('queue', 'varchar(40)', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('run_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notice_jobs_due').on('notice_jobs').columns(['run_at', 'id']).execute();
      // The reminders' look at the coming days.
      await db.schema.createIndex('event_cards_date').on('event_cards').column('date').execute();
    },
  },
};

/** The tables with a full-text index, and the columns it covers. */
const SEARCHED = [
  { table: 'group_cards', columns: ['name'] },
  { table: 'event_cards', columns: ['name'] },
  { table: 'picture_library', columns: ['title', 'keywords'] },
];

/**
 * The Migrator sorts by name, so the numbers need their leading zeros: '0010' comes after '0009',
 * while '10' would come before '9'.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
