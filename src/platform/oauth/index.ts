import { createSlot } from '../slot';

export type OAuthProvider = 'weixin';

/** What the sign-in hands back: the user's ids at the provider. */
export interface OAuthLoginResult {
  openid: string;
  unionid: string;
  /** the provider's authorisation of this sign-in, which the API server checks against the openid */
  access_token: string;
}

/** The provider's public profile of the signed-in user. */
export interface OAuthUserInfo {
  nickName: string;
  avatarUrl: string;
}

export interface OAuthApi {
  /** Signs in with the provider; rejects when the user refuses or the sign-in fails. */
  login(opts: { provider: OAuthProvider }): Promise<OAuthLoginResult>;
  /** The profile of the user signed in last; rejects when there is none or it is refused. */
  getUserInfo(opts: { provider: OAuthProvider }): Promise<OAuthUserInfo>;
}

const slot = createSlot<OAuthApi>('oauth');
export const oauth = slot.api;
export const installOAuth = slot.install;
