// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevServer, apiGet } from '../testing';

/**
 * Drives the devserver's SMS and WeChat login routes over HTTP, then looks up in the server's
 * database which user a returned token belongs to. The SMS tests send a code, read it back from
 * the dev route, check it, and log in with that same code. The WeChat tests obtain a sandbox
 * authorisation and pass its openid and access token to the login. Several tests send to the same
 * mobile, which the limit of one send a minute would refuse if state carried over from one test to
 * the next.
 */
const s = useDevServer({ resetEach: true });
// A test may end with a faked Date, as the one on repeated sends does, and its clock must not leak
// into the next test.
beforeEach(() => vi.useRealTimers());

/**
 * No token goes along, so the check route files these checks under user id 0. In the answers, code
 * 1 means done and code 0 refused.
 */
const api = (path: string, fields: Record<string, string> = {}) => apiGet(s, path, fields);
/**
 * Adds one modulo 10000 and pads to four digits, so the result is well formed but never the real
 * code: 0041 gives 0042, and 9999 gives 0000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');
/**
 * Without an event the route looks the code up with an empty event, which still finds the code a
 * test has just sent.
 */
const lastCode = async (mobile: string, event?: string) => ((await api('/__dev/sms', event ? { mobile, event } : { mobile })).data as { code: string }).code;

describe('SMS login on the devserver', () => {
  it('grants a token once per fresh check and its code, for a new mobile a user of no identity', async () => {
    const mobile = '13912340000';
    // no check yet: no token
    expect((await api('/api/user/fast_moblie_login', { mobile, cid: '' })).code).toBe(0);
    expect((await api('/api/sms/send', { mobile, event: 'fast_login' })).code).toBe(1);
    const code = await lastCode(mobile);
    expect(code).toMatch(/^\d{4}$/);
    // One wrong guess costs nothing yet: the right code still passes on the next line.
    expect((await api('/api/sms/check', { mobile, event: 'fast_login', captcha: wrongFor(code) })).code).toBe(0);
    expect((await api('/api/sms/check', { mobile, event: 'fast_login', captcha: code })).code).toBe(1);
    // checked again by the same caller it still passes, until the login takes it
    expect((await api('/api/sms/check', { mobile, event: 'fast_login', captcha: code })).code).toBe(1);
    // the check of another mobile or another event does not count; nor a login without the code
    expect((await api('/api/user/fast_moblie_login', { mobile: '13912340001', cid: '', captcha: code })).code).toBe(0);
    // This route asks for a check made for the welcome event, so the fast_login check does not
    // help even with the right mobile and code.
    expect((await api('/api/index/land', { mobile, cid: '', captcha: code })).code).toBe(0);
    // A missing or a wrong code is refused without using up the check, otherwise the correct login
    // after these two would fail.
    expect(await api('/api/user/fast_moblie_login', { mobile, cid: '' })).toMatchObject({ code: 0, msg: '验证码不正确' });
    expect(await api('/api/user/fast_moblie_login', { mobile, cid: '', captcha: wrongFor(code) })).toMatchObject({ code: 0, msg: '验证码不正确' });
    const login = await api('/api/user/fast_moblie_login', { mobile, cid: '', captcha: code });
    expect(login.code).toBe(1);
    // No user had this mobile, so the login itself added one, with type 0.
    expect(s.db().userByToken(String(login.data))).toMatchObject({ mobile, type: 0 });
    // one check, one token
    expect((await api('/api/user/fast_moblie_login', { mobile, cid: '', captcha: code })).code).toBe(0);
    // The login used up the code along with the check, so checking it once more cannot prepare a
    // second login.
    expect((await api('/api/sms/check', { mobile, event: 'fast_login', captcha: code })).code).toBe(0);
  });

  it.each([
    ['/api/user/fast_moblie_login', 'fast_login'],
    ['/api/index/land', 'welcome'],
  ])('%s: a stranger looping on the victim\'s mobile while the victim checks gets no token, and the victim logs in', async (path, event) => {
    const mobile = '13800000001';
    const victim = s.db().userByMobile(mobile)!;
    const tokens: string[] = [];
    // Shared by all the loops: clearing it is what ends the two that have no limit on their tries.
    let running = true;
    let tries = 0;
    // the stranger knows the mobile, not the code: the old form without a code in a loop, and a
    // few guesses (each counts against the mobile, but leaves the victim's check alone)
    const attacker = async (guesses: number, guess: () => string) => {
      // An empty guess leaves the captcha field out altogether, which differs from sending a wrong
      // one.
      for (let n = 0; running && n < guesses; n++) {
        const a = await api(path, { mobile, cid: '', ...(guess() ? { captcha: guess() } : {}) });
        tries++;
        // Tokens are collected, not asserted on here, so a granted one shows up at the end
        // whichever loop received it.
        if (a.code === 1) tokens.push(String(a.data));
      }
    };
    expect((await api('/api/sms/send', { mobile, event })).code).toBe(1);
    const code = await lastCode(mobile, event);
    // Ten guesses stay below the twenty wrong codes that would lock the mobile and shut the victim
    // out too.
    const loops = [attacker(Infinity, () => ''), attacker(Infinity, () => ''), attacker(10, () => wrongFor(code))];
    try {
      await vi.waitFor(() => expect(tries).toBeGreaterThan(6));
      expect((await api('/api/sms/check', { mobile, event, captcha: code })).code).toBe(1);
      // the stranger's calls land on the fresh check before the victim's login does
      const seen = tries;
      // Each of the three loops has at most one request under way when seen is read. Three more
      // answers could therefore belong to requests sent before the check passed; the fourth must
      // have been sent after it.
      await vi.waitFor(() => expect(tries).toBeGreaterThan(seen + 3));
      const mine = await api(path, { mobile, cid: '', captcha: code });
      expect(mine).toMatchObject({ code: 1 });
      expect(s.db().userByToken(String(mine.data))?.id).toBe(victim.id);
    } finally {
      // Also runs when an assertion fails. Waiting for the loops keeps their requests out of the
      // next test and makes the token list final.
      running = false;
      await Promise.all(loops);
    }
    expect(tokens).toEqual([]);
  });

  it('counts wrong codes at the login like wrong checks: after twenty the right one is refused too', async () => {
    const mobile = '13912340003';
    await api('/api/sms/send', { mobile, event: 'fast_login' });
    const code = await lastCode(mobile);
    expect((await api('/api/sms/check', { mobile, event: 'fast_login', captcha: code })).code).toBe(1);
    for (let i = 0; i < 20; i++) expect((await api('/api/user/fast_moblie_login', { mobile, cid: '', captcha: wrongFor(code) })).code).toBe(0);
    // The message differs from that of a plain wrong code, which shows the count refuses this
    // login and not a lost check.
    expect(await api('/api/user/fast_moblie_login', { mobile, cid: '', captcha: code })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请稍后再试' });
    // The account is added only once the check has been taken, so refused logins leave no user
    // behind.
    expect(s.db().userByMobile(mobile)).toBeNull();
  });

  it('refuses a login more than 5 minutes after the check, and a number that breaks the rule', async () => {
    const mobile = '13800000001';
    await api('/api/sms/send', { mobile, event: 'welcome' });
    expect((await api('/api/sms/check', { mobile, event: 'welcome', captcha: await lastCode(mobile, 'welcome') })).code).toBe(1);
    const now = Date.now();
    // Only Date is faked, so the timers behind the HTTP calls keep running. The clock is taken
    // after the check, which makes the check at least 301 seconds old here, against a limit of
    // 300.
    vi.useFakeTimers({ now: now + 5 * 60 * 1000 + 1000, toFake: ['Date'] });
    expect((await api('/api/index/land', { mobile, cid: '', captcha: await lastCode(mobile, 'welcome') })).code).toBe(0);
    vi.useRealTimers();
    expect((await api('/api/sms/send', { mobile: '12812345678', event: 'welcome' })).code).toBe(0);
  });

  it('drops a code after five wrong guesses', async () => {
    const mobile = '13912340002';
    await api('/api/sms/send', { mobile, event: 'fast_login' });
    const code = await lastCode(mobile);
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    // The fifth wrong guess drops the code, so the right one fails below although it was never
    // used.
    for (let i = 0; i < 5; i++) expect((await api('/api/sms/check', { mobile, event: 'fast_login', captcha: wrong })).code).toBe(0);
    expect((await api('/api/sms/check', { mobile, event: 'fast_login', captcha: code })).code).toBe(0);
  });

  it('stops guessing by sending again: one send a minute, five an hour, and a lock after twenty wrong guesses', async () => {
    const mobile = '13800000002';
    const t0 = Date.now();
    vi.useFakeTimers({ now: t0, toFake: ['Date'] });
    const send = () => api('/api/sms/send', { mobile, event: 'welcome' });
    const check = (captcha: string) => api('/api/sms/check', { mobile, event: 'welcome', captcha });
    expect((await send()).code).toBe(1);
    expect((await send()).code).toBe(0);
    // Each round spends five guesses and then moves 61 seconds on, just past the one-minute limit.
    // The sends fall at 0, 61, 122, 183 and 244 seconds: five sends and twenty wrong guesses
    // spread over four codes.
    for (let i = 0; i < 4; i++) {
      const code = await lastCode(mobile);
      for (let g = 0; g < 5; g++) expect((await check(wrongFor(code))).code).toBe(0);
      vi.setSystemTime(t0 + (i + 1) * 61_000);
      expect((await send()).code).toBe(1);
    }
    // twenty wrong guesses: even the right code is refused now
    expect((await check(await lastCode(mobile))).code).toBe(0);
    // At 305 seconds the last send is 61 seconds old, so the limit of one a minute is not what
    // refuses this one.
    vi.setSystemTime(t0 + 5 * 61_000);
    expect((await send()).code).toBe(0);
    // an hour on, the owner gets in again
    vi.setSystemTime(t0 + 61 * 60_000);
    expect((await send()).code).toBe(1);
    expect((await check(await lastCode(mobile))).code).toBe(1);
  });

  it('logs a seeded mobile into its own account', async () => {
    const mobile = '13800000001';
    await api('/api/sms/send', { mobile, event: 'welcome' });
    const code = await lastCode(mobile);
    await api('/api/sms/check', { mobile, event: 'welcome', captcha: code });
    const login = await api('/api/index/land', { mobile, cid: '', captcha: code });
    expect(s.db().userByToken(String(login.data))?.easemob).toBe('vd_boss');
  });
});

describe('WeChat login on the devserver', () => {
  // Performs both halves of the authorisation: the grant yields a one-time code, and the exchange
  // turns it into ids and an access token. The exchange answers plain JSON without the code and
  // data wrapper, hence fetch. The openid follows from wxid, so repeating a wxid gives the same
  // openid.
  async function authorise(wxid: string, nickname = '沙盒用户') {
    const grant = await api('/api/sandbox/weixin/grant', { wxid, nickname });
    const res = await fetch(`${s.origin}/api/sandbox/weixin/access_token?code=${(grant.data as { code: string }).code}`);
    return (await res.json()) as { openid: string; unionid: string; access_token: string };
  }

  it('creates the WeChat account on first use and needs a fresh authorisation for each login', async () => {
    // an openid the sandbox never authorised gets nothing
    expect((await api('/api/user/wxlogin', { openid: 'wx-openid-seed', unionid: 'wx-unionid-seed', name: 'x', image: '', cid: '' })).code).toBe(0);
    const who = await authorise('newbie');
    // nor does one sent beside someone else's authorisation, or without its own
    expect((await api('/api/user/wxlogin', { openid: 'wx-openid-seed', access_token: who.access_token, name: 'x', cid: '' })).code).toBe(0);
    expect((await api('/api/user/wxlogin', { openid: who.openid, unionid: who.unionid, name: 'x', cid: '' })).code).toBe(0);
    // Reading the profile does not use up the access token, nor did the refused logins above: the
    // login below still succeeds with it.
    const profile = (await (await fetch(`${s.origin}/api/sandbox/weixin/userinfo?access_token=${who.access_token}`)).json()) as { nickname: string; headimgurl: string };
    expect(profile.nickname).toBe('沙盒用户');
    const first = await api('/api/user/wxlogin', { openid: who.openid, unionid: who.unionid, access_token: who.access_token, name: profile.nickname, image: profile.headimgurl, cid: '' });
    expect(first.code).toBe(1);
    const user = s.db().userByToken(String(first.data));
    expect(user).toMatchObject({ openid: 'wx-openid-newbie', unionid: 'wx-unionid-newbie', name: '沙盒用户', type: 0, mobile: '' });
    expect((await api('/api/user/wxlogin', { openid: who.openid, unionid: who.unionid, access_token: who.access_token, name: 'x', image: '', cid: '' })).code).toBe(0);
    // the next authorisation logs into the same account
    const again = await authorise('newbie');
    const second = await api('/api/user/wxlogin', { openid: again.openid, unionid: again.unionid, access_token: again.access_token, name: 'x', image: '', cid: '' });
    // The account is found by openid, and the name sent here would count only when creating one.
    expect(s.db().userByToken(String(second.data))?.id).toBe(user?.id);
  });

  it('uses a sandbox code once', async () => {
    const grant = await api('/api/sandbox/weixin/grant', { wxid: 'seed' });
    const code = (grant.data as { code: string }).code;
    expect((await fetch(`${s.origin}/api/sandbox/weixin/access_token?code=${code}`)).status).toBe(200);
    expect((await fetch(`${s.origin}/api/sandbox/weixin/access_token?code=${code}`)).status).toBe(400);
  });
});
