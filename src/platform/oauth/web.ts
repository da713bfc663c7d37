// Sign-in with WeChat in the browser: the API server's sandbox authorisation page opens in an
// overlay, the user allows or refuses there, and the page hands back a one-time code that is
// exchanged for the user's ids. The access token stays in memory for the profile request.
import { config } from '@/config';
import { http } from '../http';
import { openedOverlay } from '../overlay';
import type { OAuthApi, OAuthLoginResult, OAuthUserInfo } from './index';

const SANDBOX = '/api/sandbox/weixin';
let accessToken = '';

function randomState(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** Shows the authorisation page; resolves the code, or null when the user refuses or closes it. */
function authorise(): Promise<string | null> {
  return new Promise((resolve) => {
    const state = randomState();
    const apiOrigin = new URL(config.apiOrigin).origin;
    const src = `${config.apiOrigin}${SANDBOX}/authorize?` + new URLSearchParams({ state, origin: location.origin, appname: config.appName }).toString();

    const overlay = document.createElement('div');
    overlay.className = 'platform-oauth';
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center';
    const panel = document.createElement('div');
    panel.style.cssText = 'position:relative;width:var(--col,100vw);height:100%;background:#ededed;display:flex;flex-direction:column';
    const close = document.createElement('div');
    close.className = 'platform-oauth__close';
    close.setAttribute('role', 'button');
    close.textContent = '关闭';
    close.style.cssText = 'padding:12px 16px;font-size:15px;color:#333;background:#fff;cursor:pointer';
    const frame = document.createElement('iframe');
    frame.className = 'platform-oauth__frame';
    frame.title = '微信授权';
    frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff';
    frame.src = src;
    panel.append(close, frame);
    overlay.append(panel);
    // the overlay stands in for the WeChat app: it stays usable under a loading mask of the page
    for (const el of [overlay, panel, close, frame]) el.style.pointerEvents = 'auto';

    const finish = (code: string | null) => {
      closed();
      removeEventListener('message', onMessage);
      overlay.remove();
      resolve(code);
    };
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== apiOrigin) return;
      const d = e.data as { type?: unknown; state?: unknown; code?: unknown } | null;
      if (!d || d.type !== 'verdalo-oauth' || d.state !== state) return;
      finish(typeof d.code === 'string' && d.code ? d.code : null);
    };
    addEventListener('message', onMessage);
    close.addEventListener('click', () => finish(null));
    document.body.appendChild(overlay);
    // back closes the frame as a refusal
    const closed = openedOverlay(() => finish(null));
  });
}

async function getJson(path: string, data: Record<string, string>): Promise<Record<string, unknown> | null> {
  try {
    const res = await http.request<unknown>({ url: config.apiOrigin + path, method: 'GET', data });
    return res.statusCode === 200 && res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const webOAuth: OAuthApi = {
  async login(): Promise<OAuthLoginResult> {
    accessToken = '';
    const code = await authorise();
    if (!code) throw { errMsg: 'login:fail auth deny' };
    const r = await getJson(`${SANDBOX}/access_token`, { code });
    if (!r || typeof r.openid !== 'string' || !r.openid || typeof r.access_token !== 'string') throw { errMsg: 'login:fail' };
    accessToken = r.access_token;
    return { openid: r.openid, unionid: typeof r.unionid === 'string' ? r.unionid : '', access_token: r.access_token };
  },
  async getUserInfo(): Promise<OAuthUserInfo> {
    if (!accessToken) throw { errMsg: 'getUserInfo:fail not signed in' };
    const r = await getJson(`${SANDBOX}/userinfo`, { access_token: accessToken });
    if (!r || typeof r.nickname !== 'string') throw { errMsg: 'getUserInfo:fail' };
    return { nickName: r.nickname, avatarUrl: typeof r.headimgurl === 'string' ? r.headimgurl : '' };
  },
};
