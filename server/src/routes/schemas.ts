import { Type } from '@sinclair/typebox';

/** Query and body pieces shared by the card routes. */
export const IsFirst = Type.Optional(Type.Boolean({ default: false }));
export const RegionQuery = Type.Object({ idRegion: Type.String({ minLength: 1, maxLength: 40 }) });
export const PageQuery = Type.Object({ isFirst: IsFirst });
export const RegionPageQuery = Type.Object({ idRegion: Type.String({ minLength: 1, maxLength: 40 }), isFirst: IsFirst });
/** The device's sequence number of a change: a later change has a larger one; a late resend of an older one changes nothing. */
const Seq = Type.Optional(
  Type.Integer({
    minimum: 0,
    maximum: Number.MAX_SAFE_INTEGER,
    description:
      "the device's sequence number of this change; an older change arriving after a newer one is acknowledged and changes nothing",
  }),
);
export const DecisionBody = Type.Object({
  cardId: Type.String({ minLength: 1, maxLength: 40 }),
  status: Type.Union([Type.Literal('like'), Type.Literal('dislike')]),
  seq: Seq,
});
export const UndoBody = Type.Object({ cardId: Type.String({ minLength: 1, maxLength: 40 }), seq: Seq });
export const CardIdQuery = Type.Object({ idCard: Type.String({ minLength: 1, maxLength: 40 }) });

/**
 * Reply shapes of the card routes. Fastify compiles a serializer from each, which writes a page
 * of cards with their matches faster than a generic JSON encoder; a field not listed is not sent.
 */
export const MatchReply = Type.Object({
  user: Type.Object({ rid: Type.String(), username: Type.String(), avatar: Type.String() }),
  score: Type.Number(),
});
export const MatchedReply = Type.Object({ usersScore: Type.Array(MatchReply), total: Type.Number() });
const groupCardFields = {
  rid: Type.String(),
  name: Type.String(),
  image: Type.String(),
  placeholder: Type.String(),
  matched: Type.Optional(MatchedReply),
};
export const GroupCardReply = Type.Object(groupCardFields);
export const EventCardReply = Type.Object({
  ...groupCardFields,
  addressWeb: Type.String(),
  location: Type.String(),
  date: Type.Number(),
  recur: Type.String(),
  idGroupCard: Type.String(),
  cancelled: Type.Optional(Type.Boolean({ description: 'true on a cancelled event' })),
});
const Status = Type.Optional(Type.Union([Type.Literal('like'), Type.Literal('dislike')], { description: "the viewer's decision" }));
export const OneGroupReply = { 200: Type.Object({ ...groupCardFields, status: Status }), 404: Type.Object({ message: Type.String() }) };
export const OneEventReply = {
  200: Type.Object({ ...EventCardReply.properties, status: Status }),
  404: Type.Object({ message: Type.String() }),
};
export const CalendarFileReply = {
  200: Type.Object({ fileName: Type.String(), text: Type.String({ description: 'An iCalendar document' }) }),
  404: Type.Object({ message: Type.String() }),
};
export const GroupPageReply = { 200: Type.Array(GroupCardReply) };
export const EventPageReply = { 200: Type.Array(EventCardReply) };
export const MatchesBatchReply = { 200: Type.Array(MatchReply) };
export const CardMatchesReply = { 200: Type.Object({ rid: Type.String(), matched: MatchedReply }) };
