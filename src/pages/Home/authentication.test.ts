/*
 * Tests the page where a user picks an identity: it shows four fees and opens the register page of
 * the tapped card. The user's record decides whether a card may open, so a tap has to wait for it.
 * A WeChat account is turned away with a toast, while a lost record does not block the user.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';

for (const route of ['pages/Home/laobanzuce', 'pages/Home/zaihuzuce', 'pages/Home/sijizuce', 'pages/Home/gongrenzhuce']) standInPage(route, route);

const s = usePageStack();

const FEES = [{ price: '99.00' }, { price: '0.00' }, { price: '50.00' }, { price: '30.00' }];

describe('identity chooser', () => {
  it('shows each fee as the server writes it and opens the tapped identity', async () => {
    fakes.http.api('/api/center/index', { type: 0, name: '新用户', openid: '' });
    fakes.http.api('/api/user/get_identity', FEES);
    s.mount();
    await openPage('/pages/Home/authentication');
    expect([...s.topEl().querySelectorAll('.chooser__card-fee')].map((e) => e.textContent)).toEqual(['99.00', '0.00', '50.00', '30.00']);
    // Card 3 leads to the third register route in the list above, and card 1 to the first.
    await tap(s.topEl(), '[data-card="3"]');
    expect(s.routes()).toEqual(['pages/Home/authentication', 'pages/Home/sijizuce']);
  });

  it.each([
    ['a WeChat account, tapped before its record came', { data: { code: 1, msg: 'ok', data: { openid: 'wx-1' } } }, ['pages/Home/authentication'], '微信账号无法身份认证，请用手机号登录认证'],
    ['no record (lost answer): the card opens', null, ['pages/Home/authentication', 'pages/Home/laobanzuce'], undefined],
  ])('%s', async (_name, answer, routes, msg) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The gate holds the record back until the card has been tapped. Without it the page would
    // know the account beforehand, and the waiting tap would go untested.
    if (answer) fakes.http.on('/api/center/index', async () => (await gate, answer));
    else fakes.http.fail('/api/center/index');
    fakes.http.api('/api/user/get_identity', FEES);
    s.mount();
    await openPage('/pages/Home/authentication');
    await tap(s.topEl(), '[data-card="1"]');
    release();
    await settle();
    expect(s.routes()).toEqual(routes);
    // For the lost record the expected value is undefined, meaning that no toast was shown.
    expect(fakes.ui.lastToast).toBe(msg);
  });
});
