// The purchase, shop-want, edit, job and transport forms on the page stack with fake server answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';
import { installServices } from '@/App';
import { navigateBack, navigateTo, registerPage } from '@/framework/router';
import type { FakeCall } from '@/platform/http/fake';

// the page below a form: shows the `isRefresh` it was handed
registerPage('pages/t/below', async () => ({ default: defineComponent({ data: () => ({ isRefresh: 'unset' as unknown }), render() { return h('div', { class: 'below' }, `below ${String(this.isRefresh)}`); } }) }));
// Lets a tap on the agreement text open a page without needing the real agreement.
standInPage('pages/Home/xieyi', 'agreement');

/**
 * The hook undoes the faked timers and the mocked `Date.now`, both of which would otherwise reach
 * into the next test.
 */
const s = usePageStack({
  after: () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  },
});
// These are the defaults for all tests; a test replaces single answers before it opens its form.
// Mounting comes last, so the services start with the token and the answers in place.
beforeEach(() => {
  fakes.storage.seed({ token: 'tok' });
  // This answer carries code 0 and still has a list the form must show, so the code cannot be read
  // as a refusal here.
  fakes.http.on('/api/index/get_varieties', { data: { code: 0, msg: '', data: [{ title: '白蜡' }, { title: '国槐' }] } });
  fakes.http.api('/api/index/get_input_content', { quality: [{ title: '精品' }, { title: '一级' }], other: [] });
  // The default region comes with slashes but is sent with commas: '山东省/潍坊市/青州市' becomes
  // '山东省,潍坊市,青州市'.
  fakes.http.api('/api/index/get_default_city', '山东省/潍坊市/青州市');
  fakes.http.api('/api/index/get_default_tel', '');
  for (const p of ['/api/index/add_want', '/api/shop/add_shop_my_want', '/api/index/add_rcruitment', '/api/index/add_driver', '/api/shop/update_shop_my_want']) fakes.http.api(p, '', 1, '发布成功');
  // An empty string means that there is no record, so the edit form opens blank unless a test
  // gives it one.
  fakes.http.api('/api/shop/get_find_my_want', '');
  s.mount(installServices);
});

/**
 * The page below comes first, so that a form has somewhere to return to and its `isRefresh` can be
 * read there.
 */
async function open(url: string) {
  await openPage('/pages/t/below');
  await openPage(url, true);
}
const root = () => s.topEl();
const lastToast = () => fakes.ui.toasts.at(-1)?.title;
/**
 * These forms send JSON. A call without a body reads as an empty object, so the comparison fails
 * on its fields instead of on parsing.
 */
const sentTo = (path: string) => fakes.http.callsTo(path).map((c: FakeCall) => JSON.parse(c.body ?? '{}') as Record<string, unknown>);
const SENDS = ['/api/index/add_want', '/api/shop/add_shop_my_want', '/api/index/add_rcruitment', '/api/index/add_driver', '/api/shop/update_shop_my_want'];
/**
 * Gathers the calls of all five paths, so a form that sends to the wrong one is counted as well.
 */
const sends = () => SENDS.flatMap((p) => fakes.http.callsTo(p));

/**
 * One round of input, with the keys being field names or the special names that `apply` knows.
 */
type Step = Record<string, string | boolean | string[]>;
/** Applies a step: field names typed, `title` into the variety box, `agree` taps the row, `region`/`region1` pick a region, `choice` taps a choice. */
async function apply(step: Step) {
  // Entries are applied in the order they are written in the step.
  for (const [k, v] of Object.entries(step)) {
    // The value is not looked at: a tap toggles the mark, so applying `agree` a second time takes
    // the agreement back. The job post row uses this. Its first step agrees, its third withdraws
    // and gets 请同意阅读协议, and its fourth agrees again and sends.
    if (k === 'agree') await tap(root(), '.agreement-row');
    else if (k === 'title') await typeInto(root(), '.variety-box__input', v as string);
    else if (k === 'choice') await tap(root(), '.choice-group__item', v as string);
    else if (k === 'region' || k === 'region1') {
      const vm = s.vm<Record<string, (e: { data: string[] }) => void>>();
      // Calls the page's region handler directly: `change` for `region`, and `change1` for the
      // second region of the transport form.
      vm[k === 'region' ? 'change' : 'change1']!({ data: v as string[] });
      await settle();
    } else await typeInto(root(), `[name="${k}"]`, v as string);
  }
}
/**
 * Found by its text, because the purchase form has two buttons that publish in different modes.
 */
const press = (text: string) => tap(root(), '.rq__btn', text);

const FULL_REGION = ['山东省', '潍坊市', '青州市'];
/**
 * The steps build on each other, as they are entered into the same open form. Without `city` or
 * `tel` the defaults stay, while an empty `city` removes the default region.
 */
type CheckRow = { form: string; url: string; city?: string; tel?: string; button: string; steps: [Step, string][] };
/**
 * The messages give away the order of the checks. In the purchase row an empty form asks for the
 * quantity first, and '0' is enough to pass that. A title without a phone is still incomplete.
 * 19212345678 is refused as a number while 19112345678 passes, so only the agreement is left. In
 * the transport row a number with 0086 in front is accepted, but one of 13 digits is not.
 */
const CHECKS: CheckRow[] = [
  {
    form: 'purchase, no default region',
    url: '/pages/My/qiugou?type=0&typeName=qiaomu',
    city: '',
    button: '接单模式发布',
    steps: [[{ title: '白蜡', num: '5', tel: '13912345678', agree: true }, '请选择地址']],
  },
  {
    form: 'purchase',
    url: '/pages/My/qiugou?type=0&typeName=qiaomu',
    button: '电话模式发布',
    steps: [
      [{}, '请填写数量'],
      [{ num: '0' }, '请填写必要参数'],
      [{ title: '白蜡' }, '请填写必要参数'],
      [{ tel: '19212345678' }, '请输入正确的手机号'],
      [{ tel: '19112345678' }, '请同意阅读协议'],
      [{ agree: true }, 'sent'],
    ],
  },
  { form: 'shop want, no default region', url: '/pages/My/qiugou?id=7', city: '', button: '发布', steps: [[{ title: '白蜡', agree: true }, '请填写必要参数']] },
  { form: 'shop want', url: '/pages/My/qiugou?id=7', button: '发布', steps: [[{}, '请填写必要参数'], [{ title: '白蜡' }, '请同意阅读协议'], [{ agree: true }, 'sent']] },
  {
    form: 'job post',
    url: '/pages/My/zhaogong',
    button: '发送',
    steps: [
      [{ title: '起苗', tel: '13912345678', agree: true }, '请填写必要参数'],
      [{ region: FULL_REGION, tel: '1391234567' }, '请输入正确的手机号'],
      [{ tel: '13912345678', agree: true }, '请同意阅读协议'],
      [{ agree: true }, 'sent'],
    ],
  },
  { form: 'transport request', url: '/pages/My/zhaoche', button: '发送', steps: [[{ conductor: '9.6', tel: '13912345678', region1: FULL_REGION, agree: true }, '请选择发货地址']] },
  {
    form: 'transport request, unloading region missing',
    url: '/pages/My/zhaoche',
    button: '发送',
    steps: [
      [{ conductor: '9.6', tel: '13912345678', region: FULL_REGION }, '请填写必要参数'],
      [{ region1: ['山东省', '济南市', '章丘区'], tel: '1391234567812' }, '请输入正确的手机号'],
      [{ tel: '008613912345678' }, '请同意阅读协议'],
      [{ agree: true }, 'sent'],
    ],
  },
  { form: 'edit without a record', url: '/pages/My/editqiugou?id=3&shop=7', button: '发送', steps: [[{ title: '白蜡', agree: true }, '请填写必要参数'], [{ region: FULL_REGION }, 'sent']] },
];

describe('the forms check in order', () => {
  it.each(CHECKS)('$form', async ({ url, city, tel, button, steps }) => {
    // Has to happen before `open`, because the form asks for its defaults on opening.
    if (city !== undefined) fakes.http.api('/api/index/get_default_city', city);
    if (tel !== undefined) fakes.http.api('/api/index/get_default_tel', tel);
    await open(url);
    // each check's toast is a new one, also when the text repeats
    let clock = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 2000));
    for (const [step, expected] of steps) {
      // Emptied before each press, so the toast read afterwards belongs to this press and not to
      // an earlier one.
      fakes.ui.toasts.length = 0;
      await apply(step);
      await press(button);
      if (expected === 'sent') {
        expect(sends()).toHaveLength(1);
        // Only asks for some message, because its text differs between the forms; the texts are
        // compared in the tests on returning.
        expect(lastToast()).not.toBe(undefined);
      } else {
        expect(lastToast()).toBe(expected);
        expect(sends()).toHaveLength(0);
      }
    }
  });
});

describe('the bodies sent', () => {
  // The required input of a purchase. The region is not in it, since it comes from the default.
  const filled = { title: '红叶石楠', num: '30', tel: '13912345678', agree: true };
  it.each([
    {
      what: 'type "1": the planting choice, no trunk measures',
      url: '/pages/My/qiugou?type=1&typeName=guanmu',
      step: { ...filled, choice: '盆栽' },
      button: '接单模式发布',
      path: '/api/index/add_want',
      rows: { planting: true, trunk: false, tel: true },
      body: { title: '红叶石楠', height: '', crown: '', quality: '', planting: '2', branch: '', soil: '', listen_type: 'guanmu', land_path: '', rice_path: '', chest_path: '', num: '30', address: '山东省,潍坊市,青州市', address_info: '', alone_price: '', tel: '13912345678', pattern: 1 },
    },
    {
      what: 'type "0": the trunk measures, no planting choice',
      url: '/pages/My/qiugou?type=0&typeName=qiaomu',
      step: { ...filled, land_path: '8', soil: '0.6', price: '120', height: '3' },
      button: '电话模式发布',
      path: '/api/index/add_want',
      rows: { planting: false, trunk: true, tel: true },
      body: { title: '红叶石楠', height: '3', crown: '', quality: '', planting: '', branch: '', soil: '0.6', listen_type: 'qiaomu', land_path: '8', rice_path: '', chest_path: '', num: '30', address: '山东省,潍坊市,青州市', address_info: '', alone_price: '120', tel: '13912345678', pattern: 0 },
    },
    {
      what: 'type "2" without a listen type: neither, and no listen_type',
      url: '/pages/My/qiugou?type=2',
      step: filled,
      button: '电话模式发布',
      path: '/api/index/add_want',
      rows: { planting: false, trunk: false, tel: true },
      body: { title: '红叶石楠', height: '', crown: '', quality: '', planting: '', branch: '', soil: '', land_path: '', rice_path: '', chest_path: '', num: '30', address: '山东省,潍坊市,青州市', address_info: '', alone_price: '', tel: '13912345678', pattern: 0 },
    },
    {
      what: 'shop mode: no phone, type 盆栽, no listen_type',
      url: '/pages/My/qiugou?id=7',
      step: { title: '紫薇', agree: true },
      button: '发布',
      path: '/api/shop/add_shop_my_want',
      rows: { planting: false, trunk: false, tel: false },
      body: { shop_id: '7', title: '紫薇', type: '盆栽', height: '', crown: '', quality: '', branch: '', earth_ball: '', land_path: '', rice_path: '', chest_path: '', num: '', address: '山东省,潍坊市,青州市', address_info: '', price: '' },
    },
  ])('$what', async ({ url, step, button, path, rows, body }) => {
    // Set so that the phone field is filled when the form opens, which makes the clearing below
    // meaningful.
    fakes.http.api('/api/index/get_default_tel', '13800000001');
    await open(url);
    // The rows shown depend on the `type` in the address, and shop mode has no phone row.
    expect(!!root().querySelector('.choice-group')).toBe(rows.planting);
    expect(!!root().querySelector('[name="land_path"]')).toBe(rows.trunk);
    expect(!!root().querySelector('[name="tel"]')).toBe(rows.tel);
    // Removes the default phone before the row's own is typed. In shop mode there is no such
    // field, so a rejection is ignored.
    await typeInto(root(), '[name="tel"]', '').catch(() => undefined);
    await apply(step);
    await press(button);
    const [sent] = sentTo(path);
    // Compares the names in their order, which `toEqual` does not look at.
    expect(Object.keys(sent!)).toEqual(Object.keys(body));
    // Names and values change on the way. The choice 盆栽 is sent as '2' in a purchase, a typed
    // `price` goes out as `alone_price`, and `pattern` is 1 for 接单模式 and 0 for 电话模式. Fields left
    // empty are sent as empty strings, also where their row is not shown.
    expect(sent).toEqual(body);
    expect(fakes.http.callsTo(path)[0]!.header).toMatchObject({ token: 'tok' });
  });

  it('sends the quality chosen and the variety typed; the lists come on show and on every change of the name', async () => {
    await open('/pages/My/qiugou?type=0&typeName=qiaomu');
    // The one request made when the form is shown. The two inputs that follow add one each, which
    // gives the three counted below.
    expect(fakes.http.callsTo('/api/index/get_varieties')).toHaveLength(1);
    await typeInto(root(), '.variety-box__input', '白');
    expect(root().querySelector('.variety-box__list')?.textContent).toBe('白蜡');
    await typeInto(root(), '.variety-box__input', '白皮杉');
    expect(root().querySelector('.variety-box__list')?.textContent).toBe('暂无匹配');
    expect(fakes.http.callsTo('/api/index/get_varieties')).toHaveLength(3);
    // Index 0 is the first quality of the seeded list, 精品.
    s.vm<{ changehith3(i: number): void }>().changehith3(0);
    await apply({ num: '1', tel: '13912345678', agree: true });
    await press('接单模式发布');
    // The typed name matched no variety and is sent all the same, so the list suggests names
    // without limiting them.
    expect(sentTo('/api/index/add_want')[0]).toMatchObject({ title: '白皮杉', quality: '精品' });
  });

  it('fills the edit form from the record and sends its planting as planting', async () => {
    // The title holds markup to show that it is treated as text. The record calls the planting
    // `type`, while the update sends it as `planting`.
    fakes.http.api('/api/shop/get_find_my_want', { id: 3, shop_id: 7, title: '<img src=x onerror=alert(1)>', type: '地栽', quality: '', height: '2', crown: '', branch: '', earth_ball: '0.5', land_path: '', rice_path: '', chest_path: '9', num: '10', address: '山东省,济南市', address_info: '章丘', price: '40' });
    await open('/pages/My/editqiugou?id=3&shop=7');
    expect(fakes.http.callsTo('/api/shop/get_find_my_want')[0]!.url).toContain('id=3&shop_id=7');
    // If the title were inserted as markup, an image with this source would be in the page.
    expect(root().querySelector('img[src="x"]')).toBeNull();
    expect(root().textContent).toContain('请选择');
    fakes.http.api('/api/shop/update_shop_my_want', '', 0, '没变');
    await apply({ agree: true });
    await press('发送');
    // On code 0 the form shows its own text and not the server's 没变.
    expect(lastToast()).toBe('您未修改参数');
    // With nothing but the agreement tapped, every value of the record has to come back unchanged.
    // The ids are strings because they are taken from the page address.
    expect(sentTo('/api/shop/update_shop_my_want')[0]).toEqual({ id: '3', shop_id: '7', title: '<img src=x onerror=alert(1)>', height: '2', crown: '', quality: '', planting: '地栽', branch: '', earth_ball: '0.5', land_path: '', rice_path: '', chest_path: '9', num: '10', address: '山东省,济南市', address_info: '章丘', price: '40' });
    await apply({ choice: '盆栽', region: ['河南省', '许昌市', '鄢陵县'] });
    fakes.http.api('/api/shop/update_shop_my_want', '', 1, '修改成功');
    await press('发送');
    // Only the first two names of the region go into `address`, so 鄢陵县 is not part of it.
    expect(sentTo('/api/shop/update_shop_my_want')[1]).toMatchObject({ planting: '盆栽', address: '河南省,许昌市' });
    expect(lastToast()).toBe('修改成功');
  });

  // The values are answers without a usable record, and 'lost' stands for a request that fails.
  // All have to leave an empty form instead of an error.
  it.each([null, [], '', 5, 'lost'])('treats a record answer of %o as no record: the region says 请选择', async (data) => {
    if (data === 'lost') fakes.http.fail('/api/shop/get_find_my_want');
    else fakes.http.api('/api/shop/get_find_my_want', data);
    await open('/pages/My/editqiugou?id=3&shop=7');
    expect(s.vm<{ title: string }>().title).toBe('');
    expect(root().querySelector('.rq-region')!.textContent).toBe('请选择');
  });

  it('a record without a region shows 请选择 and is not sent as one', async () => {
    fakes.http.api('/api/shop/get_find_my_want', { id: 3, shop_id: 7, title: '白蜡', address: '', address_info: '' });
    await open('/pages/My/editqiugou?id=3&shop=7');
    expect(root().querySelector('.rq-region')!.textContent).toBe('请选择');
    await apply({ agree: true });
    await press('发送');
    // The empty region counts as missing, although the record was loaded and the agreement given.
    expect(lastToast()).toBe('请填写必要参数');
    expect(sentTo('/api/shop/update_shop_my_want')).toEqual([]);
  });
});

describe('sending and returning', () => {
  it.each([
    { url: '/pages/My/qiugou?type=0&typeName=qiaomu', step: { title: '白蜡', num: '1', tel: '13912345678', agree: true }, button: '接单模式发布', toast: '添加成功', delay: 2500, below: 'below false' },
    { url: '/pages/My/qiugou?id=7', step: { title: '白蜡', agree: true }, button: '发布', toast: '发布成功', delay: 500, below: 'below unset' },
    { url: '/pages/My/editqiugou?id=3&shop=7', step: { title: '白蜡', region: FULL_REGION, agree: true }, button: '发送', toast: '发布成功', delay: 500, below: 'below unset' },
    { url: '/pages/My/zhaoche', step: { conductor: '9', region: FULL_REGION, region1: FULL_REGION, tel: '13912345678', agree: true }, button: '发送', toast: '添加成功', delay: 1500, below: 'below false' },
    { url: '/pages/My/zhaogong', step: { title: '起苗', region: FULL_REGION, tel: '13912345678', agree: true }, button: '发送', toast: '添加成功', delay: 2500, below: 'below false' },
  ] as { url: string; step: Step; button: string; toast: string; delay: number; below: string }[])('$url returns $delay ms after the answer; leaving first pops nothing', async ({ url, step, button, toast, delay, below }) => {
    await open(url);
    await apply(step);
    // Only `setTimeout` is faked, so promises and the date go on as usual and the return can be
    // stepped to the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // a second press while the first send is under way publishes nothing more
    void press(button);
    await press(button);
    // Two presses, one send: the second arrived before the first had been answered.
    expect(sends()).toHaveLength(1);
    expect(lastToast()).toBe(toast);
    // One millisecond short of the delay the form must still be there; the single millisecond
    // after it brings the return.
    vi.advanceTimersByTime(delay - 1);
    await settle();
    expect(s.routes()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settle();
    expect(s.routes()).toEqual(['pages/t/below']);
    // Some forms write false to the page below and others leave it 'unset', so each row names the
    // text it expects.
    expect(s.text()).toBe(below);

    // again, but the user goes back first: nothing more is popped or written
    await openPage(url, true);
    await apply(step);
    await press(button);
    // The user leaves before the timer has run out. The time that then passes must not pop the
    // page below.
    await navigateBack();
    await settle();
    vi.advanceTimersByTime(delay);
    await settle();
    expect(s.routes()).toEqual(['pages/t/below']);
    expect(s.text()).toBe(below);
  });

  it('waits with the return while another page is on top of the form', async () => {
    await open('/pages/My/zhaogong');
    await apply({ title: '起苗', region: FULL_REGION, tel: '13912345678', agree: true });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await press('发送');
    // the agreement text opens the agreement, and the tap toggles the mark as well
    await tap(root(), '.agreement-row__text');
    vi.advanceTimersByTime(2500);
    await settle();
    // The return time has passed, but a pop now would close the agreement the user is reading, so
    // all three pages remain.
    expect(s.routes()).toEqual(['pages/t/below', 'pages/My/zhaogong', 'pages/Home/xieyi']);
    expect(fakes.http.callsTo('/api/index/add_rcruitment')).toHaveLength(1);
  });

  it('keeps a phone typed before the default arrives; a refusal keeps the form', async () => {
    let answerTel!: (v: { data: unknown }) => void;
    // Holds the default phone back until the test has typed its own number.
    fakes.http.on('/api/index/get_default_tel', () => new Promise((res) => (answerTel = res)));
    await open('/pages/My/qiugou?type=0&typeName=qiaomu');
    await typeInto(root(), '[name="tel"]', '13700000000');
    answerTel({ data: { code: 1, msg: '', data: '13800000001' } });
    await settle();
    // The late default may fill an empty field only, never replace what the user has typed.
    expect(root().querySelector<HTMLInputElement>('[name="tel"]')!.value).toBe('13700000000');

    fakes.http.api('/api/index/add_want', '', 0, '今日发布已达上限');
    await apply({ title: '白蜡', num: '1', agree: true });
    await press('电话模式发布');
    expect(lastToast()).toBe('今日发布已达上限');
    fakes.http.api('/api/index/add_want', '', 1, 'ok');
    // Pressed again without filling in anything, so the refused form must have kept its input and
    // its agreement.
    await press('电话模式发布');
    expect(sends()).toHaveLength(2);
  });

  it('the transport form\'s back arrow keeps the list below; the job form\'s writes nothing', async () => {
    await open('/pages/My/zhaoche');
    await tap(root(), '.form-bar__back');
    expect(s.text()).toBe('below true');
    // The form is closed, so this writes to the page below. Resetting the value shows whether the
    // next form writes to it.
    s.vm<{ isRefresh: unknown }>().isRefresh = 'unset';
    await navigateTo('/pages/My/zhaogong');
    await settle();
    await tap(root(), '.form-bar__back');
    expect(s.text()).toBe('below unset');
  });
});
