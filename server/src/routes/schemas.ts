import { Type } from '@sinclair/typebox';

/** Query and body pieces shared by the card routes. */
export const IsFirst = Type.Optional(Type.Boolean({ default: false }));
export const RegionQuery = Type.Object({ idRegion: Type.String({ minLength: 1, maxLength: 40 }) });
export const PageQuery = Type.Object({ isFirst: IsFirst });
export const RegionPageQuery = Type.Object({ idRegion: Type.String({ minLength: 1, maxLength: 40 }), isFirst: IsFirst });
export const DecisionBody = Type.Object({
  cardId: Type.String({ minLength: 1, maxLength: 40 }),
  status: Type.Union([Type.Literal('like'), Type.Literal('dislike')]),
});
export const CardIdQuery = Type.Object({ idCard: Type.String({ minLength: 1, maxLength: 40 }) });
