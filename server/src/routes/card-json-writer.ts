import type { FastifySerializerCompiler } from 'fastify';
import type { EventCardJson, GroupCardJson } from '../cards/card-json';
import type { Match, Matched } from '../matching/matches';

/**
 * Writes the card replies as their schemas describe them (the same fields in the same order, and
 * nothing else), with each shown user's JSON written once and kept: a page of 20 cards carries up
 * to 200 matches, mostly of the same people as the pages before it, and writing them is most of
 * the work of answering it. A test holds the output equal to what the schemas' compiled
 * serializers write.
 */
const text = (value: string) => JSON.stringify(value);
// As JSON writes numbers (what is not finite is null), without going through JSON.stringify.
const number = (value: number) => (Number.isFinite(value) ? `${value}` : 'null');

/** The JSON of each shown user record: the matches keep one record per person and never change it. */
const users = new WeakMap<Match['user'], string>();

/**
 * Written by JSON.stringify of a fresh object in the schema's field order, so the kept text is
 * one flat string: pieces joined with `+` would be kept as a tree of pieces scattered in memory,
 * walked again each time a reply holding it is measured and sent.
 */
function userJson(user: Match['user']): string {
  let json = users.get(user);
  if (json === undefined) {
    json = JSON.stringify({ rid: user.rid, username: user.username, avatar: user.avatar });
    users.set(user, json);
  }
  return json;
}

export function matchesJson(matches: readonly Match[]): string {
  let json = '[';
  for (let i = 0; i < matches.length; i++) {
    const match = matches[i]!;
    json += `${i ? ',' : ''}{"user":${userJson(match.user)},"score":${number(match.score)}}`;
  }
  return `${json}]`;
}

export const matchedJson = (matched: Matched) => `{"usersScore":${matchesJson(matched.usersScore)},"total":${number(matched.total)}}`;

// Required fields first, in the schema's order, then `matched` when there is one.
const groupFields = (card: GroupCardJson) =>
  `{"rid":${text(card.rid)},"name":${text(card.name)},"image":${text(card.image)},"placeholder":${text(card.placeholder)}`;

const withMatched = (json: string, matched: Matched | undefined) => (matched ? `${json},"matched":${matchedJson(matched)}}` : `${json}}`);

export const groupCardJson = (card: GroupCardJson) => withMatched(groupFields(card), card.matched);

export const eventCardJson = (card: EventCardJson) =>
  withMatched(
    `${groupFields(card)},"addressWeb":${text(card.addressWeb)},"location":${text(card.location)},"date":${number(card.date)},` +
      `"recur":${text(card.recur)},"idGroupCard":${text(card.idGroupCard)}${card.cancelled ? ',"cancelled":true' : ''}`,
    card.matched,
  );

const listJson =
  <T>(item: (value: T) => string) =>
  (list: readonly T[]) => {
    let json = '[';
    for (let i = 0; i < list.length; i++) json += (i ? ',' : '') + item(list[i]!);
    return `${json}]`;
  };

export const groupPageJson = listJson(groupCardJson);
export const eventPageJson = listJson(eventCardJson);

/** A route's `serializerCompiler` that writes its 200 replies with `write` (other replies have no schema). */
export const writtenBy =
  <T>(write: (value: T) => string): FastifySerializerCompiler<unknown> =>
  () =>
  (data) =>
    write(data as T);
