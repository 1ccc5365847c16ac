import { avatarUrlPath } from '../pictures/catalog';
import { absoluteUrl } from '../public-url';

/** A user's avatar address: their own picture, or the generated one. */
export const avatarOf = (base: string, user: { id: number; avatar: string | null }) =>
  absoluteUrl(base, user.avatar ?? avatarUrlPath(Number(user.id)));
