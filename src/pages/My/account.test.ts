import { describe, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';

standInPage('pages/Home/setting', 'settings');
standInPage('pages/index/index', 'entry');

const s = usePageStack();

/**
 * `tel` is `unknown` because the dialling cases also feed in an object, not just strings.
 */
const member = (name: string, tel: unknown) => ({ image: '', name, etime: '2027-12-28', tel });

describe('team list', () => {
  it('with only growers shows only 栽户, each with its expiry, the last without a line', async () => {
    fakes.http.api('/api/center/getTeam', { boss: [], farmers: [member('李栽户', '13800000002'), member('周栽户', '13800000007')] });
    s.mount();
    await openPage('/pages/My/invitationList');
    // Comparing the whole array also proves that the empty `boss` group gets no heading.
    expect([...s.topEl().querySelectorAll('.team__heading')].map((e) => e.textContent)).toEqual(['栽户']);
    expect([...s.topEl().querySelectorAll('.team__etime')].map((e) => e.textContent)).toEqual(['到期时间：2027-12-28', '到期时间：2027-12-28']);
  });

  // Only digits and "+" survive: '+86 13800000002' becomes '+8613800000002', and the letters,
  // colon and markup around a number drop out. `null` means no call: 'javascript:' has no digit
  // left, and an object is not turned into text and dialled.
  it.each([
    ['138-0000 0002', '13800000002'],
    ['+86 13800000002', '+8613800000002'],
    ['tel:13800000002;x=<b>', '13800000002'],
    [{ n: 1 }, null],
    ['javascript:', null],
  ])('dials %j as %j', async (tel, dialled) => {
    fakes.http.api('/api/center/getTeam', { boss: [member('王老板', tel)] });
    s.mount();
    await openPage('/pages/My/invitationList');
    await tap(s.topEl(), '.team__phone');
    expect(fakes.device.calls).toEqual(dialled ? [dialled] : []);
  });

  it('a refused answer shows no section', async () => {
    // The refusal (code 0) still carries a member, so the test fails if the page renders data
    // without looking at the code.
    fakes.http.api('/api/center/getTeam', { boss: [member('王老板', '1')] }, 0, '请先登录');
    s.mount();
    await openPage('/pages/My/invitationList');
    expect(s.topEl().querySelector('.team__section')).toBeNull();
  });
});

describe('feedback', () => {
  // Blanks count as content: three spaces succeed and return to the settings page, while an empty
  // text is refused and the page stays.
  it.each([
    ['blanks only', '   ', '反馈成功', ['pages/Home/setting']],
    ['nothing', '', '请输入内容', ['pages/Home/setting', 'pages/My/Feedback']],
  ])('%s (%j) gives %s', async (_name, text, msg, routes) => {
    s.mount();
    await openPage('/pages/Home/setting');
    await openPage('/pages/My/Feedback', true);
    await typeInto(s.topEl(), 'textarea', text);
    const submit = s.topEl().querySelector<HTMLElement>('.feedback__submit')!;
    // Two clicks in a row must not go back twice or change the message.
    submit.click();
    submit.click();
    await settle();
    expect(s.routes()).toEqual(routes);
    expect(fakes.ui.lastToast).toBe(msg);
    // Neither outcome sends a request.
    expect(fakes.http.calls).toEqual([]);
  });
});

describe('avatar page', () => {
  // `query` is appended to the route as it stands, so callers must encode the picture address
  // themselves, as its colon and slashes would otherwise sit raw in the query.
  async function edit(query: string) {
    s.mount();
    await openPage('/pages/index/index');
    await openPage(`/pages/My/editMy${query}`, true);
    return s.topEl();
  }

  it.each([
    ['the address it was opened with', '?image=' + encodeURIComponent('http://x/uploads/a.png'), 'http://x/uploads/a.png'],
    ['the default picture without one', '', '../../static/bd.png'],
  ])('confirming without a pick sends %s; a double tap sends once and goes back one page', async (_name, query, image) => {
    fakes.http.api('/api/center/update_image', '', 1, '修改成功');
    const root = await edit(query);
    const save = root.querySelector<HTMLElement>('.edit-my__save')!;
    save.click();
    save.click();
    await settle();
    // Exactly one request despite two clicks, holding the picture on show when nothing was picked.
    expect(fakes.http.callsTo('/api/center/update_image').map((c) => c.data)).toEqual([{ image }]);
    expect(s.routes()).toEqual(['pages/index/index']);
    expect(fakes.ui.lastToast).toBe('修改成功');
  });

  // The upload answers are JSON text, not objects, so the page has to parse them, and 'Bad
  // Gateway' fails there. On success the avatar takes `fullurl`, not the relative `url`. In the
  // failing cases the old picture stays and a toast tells why: the server's own msg if it has one,
  // otherwise 文件上传失败, or 网络错误 for a lost connection. `undefined` means no toast.
  it.each([
    ['an answer with an address', JSON.stringify({ code: 1, data: { url: '/uploads/b.png', fullurl: 'http://x/uploads/b.png' } }), 'http://x/uploads/b.png', undefined],
    ['an unreadable answer', 'Bad Gateway', 'http://x/uploads/a.png', '文件上传失败'],
    ['an answer without an address', JSON.stringify({ code: 1, data: { url: '', fullurl: '' } }), 'http://x/uploads/a.png', '文件上传失败'],
    // a file that is no picture
    ['a refusal', JSON.stringify({ code: 0, msg: '文件类型不支持', data: '' }), 'http://x/uploads/a.png', '文件类型不支持'],
    ['a refusal without a word', JSON.stringify({ code: 0, msg: '', data: '' }), 'http://x/uploads/a.png', '文件上传失败'],
    ['a lost connection', null, 'http://x/uploads/a.png', '网络错误'],
  ])('an upload with %s', async (_name, answer, image, said) => {
    // A `null` answer marks the case in which the request itself fails.
    if (answer === null) fakes.http.fail('/api/common/upload');
    else fakes.http.on('/api/common/upload', { data: answer });
    const root = await edit('?image=' + encodeURIComponent('http://x/uploads/a.png'));
    await tap(root, '.edit-my__avatar');
    expect(fakes.ui.loadingTitles).toEqual(['请稍后']);
    // The loading indicator must be gone after failures too, or it would cover the page for good.
    expect(fakes.ui.loading).toBe(false);
    expect(root.querySelector('.edit-my__avatar')!.getAttribute('src')).toBe(image);
    expect(fakes.ui.lastToast).toBe(said);
  });

  it('a refused change shows the msg and stays', async () => {
    fakes.http.api('/api/center/update_image', '', 0, '头像地址无效');
    const root = await edit('');
    await tap(root, '.edit-my__save');
    expect(fakes.ui.lastToast).toBe('头像地址无效');
    expect(s.routes()).toEqual(['pages/index/index', 'pages/My/editMy']);
  });
});

describe('invitation page', () => {
  it.each([
    ['?num=V1001', 'V1001'],
    ['', ''],
  ])('opened with %j shows the code %j and 邀请记录 opens the team list', async (query, code) => {
    // Needed by the team list that the tap on 邀请记录 opens, not by the invitation page's own checks.
    fakes.http.api('/api/center/getTeam', { boss: [], farmers: [] });
    s.mount();
    await openPage(`/pages/Home/invitation${query}`);
    expect(s.topEl().querySelector('.invite__code')!.textContent).toBe(code);
    await tap(s.topEl(), '.invite__record');
    expect(s.routes()).toEqual(['pages/Home/invitation', 'pages/My/invitationList']);
  });
});
