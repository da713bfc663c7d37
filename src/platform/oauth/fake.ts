import type { OAuthApi, OAuthLoginResult, OAuthUserInfo } from './index';

export class FakeOAuth implements OAuthApi {
  /** next sign-in result; null means the user refuses */
  nextLogin: OAuthLoginResult | null = { openid: 'wx-openid-fake', unionid: 'wx-unionid-fake', access_token: 'wx-access-fake' };
  /** next profile; null means it is refused */
  nextUserInfo: OAuthUserInfo | null = { nickName: '微信昵称', avatarUrl: 'https://example.com/a.png' };
  calls: string[] = [];

  async login() {
    this.calls.push('login');
    if (!this.nextLogin) throw { errMsg: 'login:fail auth deny' };
    return { ...this.nextLogin };
  }
  async getUserInfo() {
    this.calls.push('getUserInfo');
    if (!this.nextUserInfo) throw { errMsg: 'getUserInfo:fail auth deny' };
    return { ...this.nextUserInfo };
  }
}
