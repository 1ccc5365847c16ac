/*
 * Checks that the hand-written JSON writers produce the same bytes as Fastify's schema-compiled
 * serializers. Small builders make cards and matches full of strings that are hard to escape, and
 * bothWays serves the same data from two routes of one throwaway app, one for each way of writing.
 * A field added to a reply schema but not to its writer shows up here as a difference, provided
 * the builders fill it.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { EventCardJson, GroupCardJson } from '../cards/card-json';
import type { Match } from '../matching/matches';
import { eventPageJson, groupPageJson, matchesJson, writtenBy } from './card-json-writer';
import { EventPageReply, GroupPageReply, MatchesBatchReply } from './schemas';

/**
 * Covers quotes and backslashes, control characters, non-ASCII text, an unpaired surrogate (which
 * JSON.stringify writes as an escape) and the empty string.
 */
const awkward = ['plain', 'a "quoted" \\ back', 'line\nbreak\ttab\u0001', 'Zoë – 東京 🎷', 'lone \ud800 half', ''];

const user = (i: number) => ({ rid: `13:${i}`, username: awkward[i % awkward.length]!, avatar: `https://x.test/avatars/${i}.png` });
/** The same user objects on several cards, as the matches hand them out. */
const people = Array.from({ length: 6 }, (_, i) => user(i));
/**
 * Scores run 0, 37, 74, 10 (111 % 101) and stay within 0 to 100. From the seventh match on people
 * repeat, so the writer's kept user text is used as well.
 */
const matches = (n: number): Match[] => Array.from({ length: n }, (_, i) => ({ user: people[i % people.length]!, score: (i * 37) % 101 }));

/**
 * `matched` is left out altogether rather than set to undefined. Card 11 gets `i % 11` = 0
 * matches, which covers an empty list beside a total of 51.
 */
const group = (i: number, withMatches: boolean): GroupCardJson => ({
  rid: `11:${i}`,
  name: awkward[i % awkward.length]!,
  image: `https://x.test/pictures/${i}.jpg?w=400&q="x"`,
  placeholder: awkward[(i + 1) % awkward.length]!,
  ...(withMatches ? { matched: { usersScore: matches(i % 11), total: 40 + i } } : {}),
});
const event = (i: number, withMatches: boolean): EventCardJson => ({
  ...group(i, withMatches),
  addressWeb: i % 2 ? '' : 'https://x.test/e',
  location: awkward[(i + 2) % awkward.length]!,
  date: 1_700_000_000_000 + i * 3_600_000,
  recur: 'never',
  idGroupCard: `11:${i + 100}`,
});

/** The body Fastify writes for `data` from the route's schema, and the one written by hand. */
async function bothWays(schema: object, write: (data: never) => string, data: unknown): Promise<[string, string]> {
  const app = Fastify();
  app.get('/schema', { schema: { response: schema } }, async () => data);
  app.get('/hand', { schema: { response: schema }, serializerCompiler: writtenBy(write) }, async () => data);
  const [bySchema, byHand] = await Promise.all([app.inject('/schema'), app.inject('/hand')]);
  await app.close();
  expect(byHand.headers['content-type']).toBe(bySchema.headers['content-type']);
  return [byHand.body, bySchema.body];
}

describe('the hand-written card replies', () => {
  it.each([
    ['group cards with and without matches', GroupPageReply, groupPageJson, Array.from({ length: 14 }, (_, i) => group(i, i % 3 !== 0))],
    ['event cards with and without matches', EventPageReply, eventPageJson, Array.from({ length: 14 }, (_, i) => event(i, i % 3 !== 1))],
    ['an empty page', GroupPageReply, groupPageJson, []],
    ['a batch of matches', MatchesBatchReply, matchesJson, matches(20)],
    // Fields beyond the schema (a list's own keys) are not sent.
    ['cards carrying more than the reply has', GroupPageReply, groupPageJson, [{ ...group(1, true), decided_at: 5, status: 'like' }]],
  ])('are what the schema writes: %s', async (_label, schema, write, data) => {
    const [byHand, bySchema] = await bothWays(schema, write as (data: never) => string, data);
    // Compared as text, so field order and escaping count, not just the parsed values.
    expect(byHand).toBe(bySchema);
    expect(JSON.parse(byHand)).toEqual(JSON.parse(bySchema));
  });
});
