// The own user record, the identity fees, the invitation code, the avatar and the team.
import { as, endpoint, fields, type NoFields } from './define';
import { storage } from '@/platform/storage';

/** The own user record (`/api/center/index` data), as the home tab stores it. */
export interface UserProfile {
  id?: number | string;
  /** identity: 0 none, 1 boss, 2 grower, 3 driver, 4 worker (a number or its text) */
  type?: number | string;
  name?: string;
  image?: string;
  openid?: string;
  [field: string]: unknown;
}

export interface IdentityFee {
  type?: number | string;
  name?: string;
  /** the fee as the server writes it ("99.00") */
  price?: string | number;
}

/** `token` goes in the query as well as the helper's header. */
export const getUserProfile = endpoint('/api/center/index', 'helper GET', fields<{ token?: string }>(), as<UserProfile | ''>());

/** Fees of the four identities, in identity order. */
export const getIdentityFees = endpoint('/api/user/get_identity', 'helper GET', fields<NoFields>(), as<IdentityFee[]>());

export const getInvitation = endpoint('/api/center/get_invitation', 'helper GET', fields<{ token: string }>(), as<string | number>());

/** The avatar's address: an upload of the API server's, or the default picture. */
export const updateImage = endpoint('/api/center/update_image', 'helper GET', fields<{ image: string }>(), as<''>());

export interface TeamMember {
  image?: string;
  name?: string;
  /** the identity's expiry, as the server writes it */
  etime?: string;
  tel?: string;
}

/** The users who registered with the own invitation code: bosses and growers. */
export const getTeam = endpoint('/api/center/getTeam', 'helper GET', fields<{ token: string }>(), as<{ boss?: TeamMember[]; farmers?: TeamMember[] }>());

export const USER_PROFILE_KEY = 'user_info_vdl';

/** The stored user record; null when absent or not an object. */
export function storedUserProfile(): UserProfile | null {
  const v = storage.get(USER_PROFILE_KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserProfile) : null;
}
