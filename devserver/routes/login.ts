// SMS codes, the two SMS logins, WeChat login and the sandbox WeChat authorisation page.
// An SMS login grants a token only with the code of a successful check for that mobile (and that
// login's SMS event) within the last 5 minutes, and a WeChat login only with the sandbox's access
// token of that very openid, issued within the last 5 minutes; each is good for one login.
// The codes, checks and their limits are in lib/sms.
import type { RouteContext } from '../server';
import type { Db, User } from '../db';
import { fail, ok } from '../lib/api';
import { checkSmsCode, lastCode, sendSmsCode, takeCheck } from '../lib/sms';
import { exchangeWxCode, grantWxCode, takeWxAuthorisation, wxProfile } from '../lib/wxSandbox';
import type { checkSms, fastMobileLogin, land, sendSms, wxLogin } from '../../src/api/login';

function userForMobile(db: Db, mobile: string): User {
  return db.userByMobile(mobile) ?? db.addUser({ mobile, type: 0 });
}

const httpUrl = (v: string) => (/^https?:\/\/[^\s]+$/i.test(v) ? v : '');

export default function login({ app, router, db, origin, log }: RouteContext) {
  router.api<typeof sendSms>('/api/sms/send', ({ fields, db }) => sendSmsCode(db, fields.mobile ?? '', fields.event ?? '', log));

  // a check made with a token belongs to that user: only they can use it for a logged-in step
  router.api<typeof checkSms>('/api/sms/check', ({ fields, db, user }) => {
    const refused = checkSmsCode(db, fields.mobile ?? '', fields.event ?? '', fields.captcha ?? '', user?.id ?? 0);
    return refused ? fail(refused) : ok('', '验证成功');
  });

  // the login proves the checked code again: knowing the mobile of a fresh check is not enough
  const smsLogin = (event: string) => (ctx: { fields: Record<string, string>; db: Db }) => {
    const mobile = ctx.fields.mobile ?? '';
    if (!mobile) return fail('请先获取验证码');
    const refused = takeCheck(ctx.db, mobile, event, { code: ctx.fields.captcha ?? '' });
    if (refused) return fail(refused);
    return ok(ctx.db.issueToken(userForMobile(ctx.db, mobile)), '登录成功');
  };
  router.api<typeof fastMobileLogin>('/api/user/fast_moblie_login', smsLogin('fast_login'));
  router.api<typeof land>('/api/index/land', smsLogin('welcome'));

  router.api<typeof wxLogin>('/api/user/wxlogin', ({ fields, db }) => {
    const openid = fields.openid ?? '';
    const accessToken = fields.access_token ?? '';
    // the openid counts only with the sandbox's authorisation of that very openid
    const auth = takeWxAuthorisation(db, accessToken, openid);
    if (!auth) return fail('授权失败');
    let user = db.userByOpenid(openid);
    if (!user) {
      const name = String(fields.name ?? '').trim().slice(0, 20) || '微信用户';
      user = db.addUser({ openid, unionid: auth.unionid, name, image: httpUrl(String(fields.image ?? '')), type: 0 });
    }
    return ok(db.issueToken(user), '登录成功');
  });

  // The last code sent to a mobile, for tests (a real SMS would reach the phone).
  app.get('/__dev/sms', async (req) => {
    const q = req.query as Record<string, unknown>;
    const found = lastCode(db(), String(q.mobile ?? ''), q.event === undefined ? '' : String(q.event));
    return found ? ok(found) : fail('no code sent');
  });

  // --- the sandbox WeChat authorisation ---

  app.get('/api/sandbox/weixin/authorize', (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(AUTHORIZE_PAGE));

  // The user allowed: a one-time code for the app, tied to the sandbox WeChat id typed in.
  router.api('/api/sandbox/weixin/grant', ({ fields, db }) => {
    const wxid = String(fields.wxid ?? '').trim();
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(wxid)) return fail('微信号只能包含字母、数字、_ 和 -');
    const nickname = String(fields.nickname ?? '').trim().slice(0, 20) || '微信用户';
    const code = grantWxCode(db, {
      openid: `wx-openid-${wxid}`,
      unionid: `wx-unionid-${wxid}`,
      nickname,
      headimgurl: `${origin()}/api/sandbox/weixin/avatar/${wxid}`,
    });
    return ok({ code });
  });

  // Exchanging the code, as the WeChat SDK does on the phone: the ids and an access token.
  app.get('/api/sandbox/weixin/access_token', async (req, reply) => {
    const code = String((req.query as Record<string, unknown>).code ?? '');
    const granted = exchangeWxCode(db(), code);
    if (!granted) return reply.code(400).send({ errcode: 40029, errmsg: 'invalid code' });
    return { access_token: granted.access_token, expires_in: 7200, openid: granted.openid, unionid: granted.unionid };
  });

  app.get('/api/sandbox/weixin/userinfo', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).access_token ?? '');
    const who = wxProfile(db(), token);
    if (!who) return reply.code(400).send({ errcode: 40001, errmsg: 'invalid access_token' });
    return { openid: who.openid, unionid: who.unionid, nickname: who.nickname, headimgurl: who.headimgurl };
  });

  // A plain avatar for sandbox WeChat users.
  app.get('/api/sandbox/weixin/avatar/:wxid', async (req, reply) => {
    const wxid = String((req.params as Record<string, unknown>).wxid ?? '');
    let hue = 0;
    for (const ch of wxid) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
    return reply
      .type('image/svg+xml')
      .send(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="hsl(${hue},55%,55%)"/><circle cx="48" cy="38" r="18" fill="#fff"/><rect x="18" y="62" width="60" height="30" rx="15" fill="#fff"/></svg>`);
  });
}

// The sandbox page reads its query itself and writes only text; it answers the opener with
// postMessage, to the origin the app named, and only after the user's choice.
const AUTHORIZE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信授权</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#ededed;color:#111}
.box{max-width:420px;margin:0 auto;padding:32px 20px}
.logo{width:56px;height:56px;border-radius:12px;background:#07c160;margin:0 auto 12px;display:flex;align-items:center;justify-content:center;color:#fff;font-size:26px}
h1{font-size:18px;text-align:center;margin:0 0 6px}
.sub{font-size:14px;text-align:center;color:#666;margin:0 0 24px}
.card{background:#fff;border-radius:8px;padding:14px 16px;margin-bottom:24px;font-size:14px}
label{display:block;margin:10px 0 4px;color:#666;font-size:13px}
input{width:100%;box-sizing:border-box;padding:9px 10px;font-size:15px;border:1px solid #ddd;border-radius:6px}
button{display:block;width:100%;padding:12px;font-size:16px;border:0;border-radius:6px;margin-bottom:12px;cursor:pointer}
.allow{background:#07c160;color:#fff}.deny{background:#fff;color:#111}
.err{color:#e64340;font-size:13px;min-height:18px}
</style></head>
<body><div class="box">
<div class="logo">微</div>
<h1>微信授权（沙盒）</h1>
<p class="sub"><span id="app"></span> 申请使用你的微信账号登录</p>
<div class="card">
<div>获得你的公开信息（昵称、头像）</div>
<label for="wxid">沙盒微信号</label><input id="wxid" value="seed" autocomplete="off">
<label for="nickname">昵称</label><input id="nickname" value="微信用户" autocomplete="off">
<div class="err" id="err"></div>
</div>
<button class="allow" id="allow" type="button">允许</button>
<button class="deny" id="deny" type="button">拒绝</button>
</div>
<script>
(function () {
  var q = new URLSearchParams(location.search);
  var state = q.get('state') || '';
  var target = q.get('origin') || '';
  document.getElementById('app').textContent = q.get('appname') || '应用';
  function answer(msg) {
    msg.type = 'verdalo-oauth';
    msg.state = state;
    if (window.parent !== window && /^https?:\\/\\/[^/]+$/.test(target)) window.parent.postMessage(msg, target);
  }
  document.getElementById('deny').onclick = function () { answer({ error: 'auth deny' }); };
  document.getElementById('allow').onclick = function () {
    var body = new URLSearchParams({ wxid: document.getElementById('wxid').value, nickname: document.getElementById('nickname').value });
    fetch('/api/sandbox/weixin/grant', { method: 'POST', body: body }).then(function (r) { return r.json(); }).then(function (a) {
      if (a && a.code === 1) answer({ code: a.data.code });
      else document.getElementById('err').textContent = (a && a.msg) || '授权失败';
    }, function () { document.getElementById('err').textContent = '网络错误'; });
  };
})();
</script>
</body></html>`;
