// The product form, the product detail with its buy bar and the simple product form, on the page
// stack with fake server answers.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { mountStack, openPage, settle, standInPage, tap, typeInto, type MountedStack } from '@/test/pages';
import { clearAppEvents, emitAppEvent, onAppEvent } from '@/framework/appEvents';
import { getCurrentPages } from '@/framework/router';
import type { FakeCall } from '@/platform/http/fake';
import { baseUrl } from '@/api/request';

/**
 * Has the shape the forms' `changeadd` handler takes. The full product form joins `data` with
 * spaces, giving '山东省 潍坊市 青州市', while the simple form puts the names together without a separator.
 */
const REGION = { index: [0, 0, 0], data: ['山东省', '潍坊市', '青州市'] };
/**
 * Gives the same address that `answerUploads` returns as `fullurl` for upload number n, so an
 * expected value can name an upload by its position.
 */
const pic = (n: number) => `https://cdn.example.com/p${n}.png`;

/** Upload answers: each upload gets the next picture, or the answer given. */
function answerUploads(answers?: unknown[]) {
  // The count starts again at 1 with each call of `answerUploads`. Two main pictures followed by
  // one detail picture therefore become `pic(1)`, `pic(2)` and `pic(3)`.
  let n = 0;
  fakes.http.on('/api/common/upload', () => {
    n += 1;
    // Given answers are used by position, so the list has to hold one for every upload the test
    // causes.
    const a = answers ? answers[n - 1] : { code: 1, msg: '', data: { url: `/uploads/p${n}.png`, fullurl: pic(n) } };
    // A string goes out as it is, which is how '<html>502</html>' arrives as text that is not
    // JSON. Objects are serialised, because an upload answer reaches the caller as text.
    return { data: typeof a === 'string' ? a : JSON.stringify(a) };
  });
}

/**
 * Reads the fields from the form-encoded body, or from the query string when the call has no body.
 * Every value comes back as a string, so expected fields are written as '7' and not 7. Without a
 * call it throws, so the test stops with a clear reason.
 */
const sent = (call: FakeCall | undefined): Record<string, string> => {
  if (!call) throw new Error('nothing sent');
  if (call.body !== undefined) return Object.fromEntries(new URLSearchParams(call.body));
  return Object.fromEntries(new URL(call.url).searchParams);
};
/**
 * Takes the latest call to the path, which matters when a test saves more than once.
 */
const lastSent = (path: string) => sent(fakes.http.callsTo(path).at(-1));

// the pages' first compile may take long on a busy machine: done once, before the tests' clocks run
beforeAll(async () => {
  // The shop pages and the sub view are loaded here too, because tests further down open them.
  await Promise.all([import('./addShop.vue'), import('./shopDetail.vue'), import('../Home/addshop.vue'), import('../Home/subNVue.vue'), import('../Home/shop.vue'), import('../Home/shopList.vue')]);
}, 120000);

/**
 * Replaced by a new stack for each test. Helpers read it when they run, so none of them may keep
 * an element from an earlier test.
 */
let s: MountedStack;
beforeEach(() => {
  // Stored before the stack is mounted, so that pages find a token from their first request on.
  // The simple form also sends it as a field.
  fakes.storage.seed({ token: 'tok' });
  // The order matters: `changehith3(1)` picks the second entry, 一级.
  fakes.http.api('/api/index/get_input_content', { quality: [{ title: '精品' }, { title: '一级' }] });
  s = mountStack();
});
afterEach(() => {
  // Comes first so that a test that failed while the clock was faked does not leave it faked for
  // the unmount or for the next test.
  vi.useRealTimers();
  s.unmount();
  // the stack is dropped without unloading its pages
  clearAppEvents();
});

/**
 * The region and quality handlers are called directly with the value a picker would hand over, so
 * no picker has to be operated. `Submit` is called directly where a test must not wait for the
 * save to end.
 */
type FormVm = { changeadd(e: typeof REGION): void; changehith3(i: number): void; Submit(): Promise<void> };
const formVm = () => s.vm<FormVm>();

/**
 * Expects an empty main grid: the wait below counts all pictures in the grid, so with `count`
 * pictures already there it would end before the new ones had arrived.
 */
async function addMainImages(count: number) {
  fakes.media.nextImages = Array.from({ length: count }, (_v, i) => `blob:main-${i}`);
  await tap(s.topEl(), '.product-form__main-grid .upload-grid__add');
  // A picture appears only after its upload has been answered, which may be later than the end of
  // the tap.
  await vi.waitFor(() => expect(s.topEl().querySelectorAll('.product-form__main-grid .upload-grid__img').length).toBeGreaterThanOrEqual(count));
}

describe('product form', () => {
  type Step = 'title' | 'introduction' | 'region' | 'clear unit' | 'price' | 'num' | 'images' | 'height typed and cleared' | 'quality' | 'detail image';
  // Functions rather than finished actions, so a row can choose its steps and their order, and `s`
  // is read only when a step runs.
  const steps: Record<Step, () => Promise<void>> = {
    title: () => typeInto(s.topEl(), '.pf-title', '白蜡'),
    introduction: () => typeInto(s.topEl(), '.pf-introduction', '长势好'),
    region: async () => formVm().changeadd(REGION),
    'clear unit': () => typeInto(s.topEl(), '.pf-company', ''),
    price: () => typeInto(s.topEl(), '.pf-price', '120'),
    // A letter is typed on purpose: '3a0' has to reach the server as '30', the `num` in `base`.
    num: () => typeInto(s.topEl(), '.pf-num', '3a0'),
    images: () => addMainImages(2),
    'height typed and cleared': async () => {
      // Typing and then clearing leaves the field touched. It is then sent as an empty string,
      // whereas an untouched height is left out of the body.
      await typeInto(s.topEl(), '.pf-height', '2');
      await typeInto(s.topEl(), '.pf-height', '');
    },
    quality: async () => formVm().changehith3(1),
    'detail image': async () => {
      // Runs after the two main pictures, so its upload is the third one and the row expects
      // `images` to be `pic(3)`.
      fakes.media.nextImages = ['blob:detail'];
      await tap(s.topEl(), '.product-form__detail-grid .upload-grid__add');
    },
  };
  // Leaves out the unit, because the form starts with one. `images` stands last, so a detail
  // picture added after these steps gets the third upload answer.
  const required: Step[] = ['title', 'introduction', 'region', 'price', 'num', 'images'];
  // The body for the required steps alone. `company` is 棵 although no step types it, and a cleared
  // unit gives the same value. The two main pictures are joined by a comma in the order of their
  // upload.
  const base = { shop_id: '7', title: '白蜡', introduction: '长势好', address: '山东省 潍坊市 青州市', company: '棵', price: '120', num: '30', image: `${pic(1)},${pic(2)}` };
  // From 'no region' on, a refused row leaves out exactly one required step, so the message can
  // only come from that check. The first two rows show which check comes first when several fields
  // are empty. Null as the last entry means that nothing may be sent.
  it.each([
    ['nothing filled', [], '请填写商品名称', null],
    ['a name only', ['title'], '请填写商品简介', null],
    ['no region', ['title', 'introduction', 'price', 'num', 'images'], '请选择地址', null],
    ['no price', ['title', 'introduction', 'region', 'num', 'images'], '请填写商品价格', null],
    ['no quantity', ['title', 'introduction', 'region', 'price', 'images'], '请填写商品数量', null],
    ['no picture', ['title', 'introduction', 'region', 'price', 'num'], '请上传商品图片', null],
    // untouched sizes, quality, detail pictures and video are not sent at all
    ['the required fields', required, '已添加', base],
    ['a cleared unit', [...required, 'clear unit'], '已添加', base],
    ['a size typed and cleared, a quality and a detail picture', [...required, 'height typed and cleared', 'quality', 'detail image'], '已添加', { ...base, height: '', quality: '一级', images: pic(3) }],
  ] as [string, Step[], string, Record<string, string> | null][])('%s', async (_what, fill, message, fields) => {
    fakes.http.api('/api/shop/add_shop_supply', '', 1, '已添加');
    answerUploads();
    // The address has a `shop_id` but no `id`, which makes this a new product: the save must go to
    // the add path and not to the update path.
    await openPage('pages/My/addShop?shop_id=7');
    // The steps run one after another, since the upload numbers depend on their order.
    for (const step of fill) await steps[step]();
    await tap(s.topEl(), '.product-form__submit');
    expect(fakes.ui.lastToast).toBe(message);
    const calls = fakes.http.callsTo('/api/shop/add_shop_supply');
    // A refused form must not reach the server at all; the message alone would not prove that.
    if (!fields) return expect(calls).toHaveLength(0);
    expect(calls).toHaveLength(1);
    // Compares the whole body, so one additional key fails the row. That is how fields the user
    // did not touch are shown to be left out.
    expect(sent(calls[0])).toEqual(fields);
    expect(fakes.http.callsTo('/api/shop/update_shop_supply')).toHaveLength(0);
  });

  // A loaded record with numbers and flags next to the form's own fields. `extra` is a key the
  // form has no input for, and the update test expects it to be sent back. Pictures are stored as
  // one comma-joined string per grid.
  const RECORD = {
    id: 31, shop_id: 7, title: '紫薇', introduction: '好', price: '80', company: '株', num: '10', address: '山东省 潍坊市 寿光市', quality: '精品', height: '3',
    image: [1, 2, 3].map(pic).join(','), images: [4, 5, 6].map(pic).join(','), video: 'https://cdn.example.com/v.mp4', is_my: true, the_user_is_authentication: false, extra: 'x',
  };
  it('in edit mode shows the loaded pictures and quality, and sends images "" once every detail picture is removed', async () => {
    fakes.http.api('/api/shop/get_goods_info', RECORD);
    fakes.http.api('/api/shop/update_shop_supply', '', 1, '修改成功');
    await openPage('pages/My/addShop?shop_id=7&id=31');
    // The page's `id` goes out under the name `goods_id` when loading, but as `id` in the update.
    expect(sent(fakes.http.callsTo('/api/shop/get_goods_info')[0])).toEqual({ goods_id: '31' });
    const srcs = (sel: string) => [...s.topEl().querySelectorAll<HTMLImageElement>(`${sel} .upload-grid__img`)].map((i) => i.getAttribute('src'));
    expect(srcs('.product-form__main-grid')).toEqual([1, 2, 3].map(pic));
    expect(srcs('.product-form__detail-grid')).toEqual([4, 5, 6].map(pic));
    // three pictures: no add tile, so no fourth
    expect(s.topEl().querySelectorAll('.upload-grid__add')).toHaveLength(0);
    expect(s.topEl().querySelector('.pf-quality')!.textContent).toContain('精品');
    expect(s.topEl().querySelector('.pf-video')).not.toBeNull();
    // The same selector serves three times because the grid shrinks after each removal. After the
    // third tap no detail picture is left.
    for (let i = 0; i < 3; i++) await tap(s.topEl(), '.product-form__detail-grid .upload-grid__del');
    // Only the detail grid has room again; the main grid still holds its three pictures.
    expect(s.topEl().querySelectorAll('.product-form__detail-grid .upload-grid__add')).toHaveLength(1);
    await typeInto(s.topEl(), '.pf-price', '90');
    await tap(s.topEl(), '.product-form__submit');
    // `images` has to be present and empty, because leaving it out would not tell the server that
    // the pictures were removed. The unchanged fields go along with the new price.
    expect(lastSent('/api/shop/update_shop_supply')).toMatchObject({ id: '31', shop_id: '7', price: '90', images: '', quality: '精品', image: RECORD.image, company: '株', height: '3', extra: 'x' });
    expect(fakes.http.callsTo('/api/shop/add_shop_supply')).toHaveLength(0);
  });

  it('after a failed load in edit mode keeps the product id and sends an update of what is typed', async () => {
    // Code 0 is a refusal, and its message is what the user sees.
    fakes.http.api('/api/shop/get_goods_info', '', 0, '商品不存在');
    await openPage('pages/My/addShop?shop_id=7&id=31');
    expect(fakes.ui.lastToast).toBe('商品不存在');
    // With no record loaded the form has to look like a new one: region and quality show their
    // placeholders and the unit is the default 棵.
    expect(s.topEl().querySelector('.pf-address')!.className).toContain('placeholder');
    expect(s.topEl().querySelector('.pf-quality')!.textContent).toContain('请选择');
    expect((s.topEl().querySelector('.pf-company') as HTMLInputElement).value).toBe('棵');
    fakes.http.api('/api/shop/update_shop_supply', '', 1, '修改成功');
    answerUploads();
    for (const step of required) await steps[step]();
    await tap(s.topEl(), '.product-form__submit');
    // The id can only come from the page address here, since no record was loaded. The full
    // comparison also shows that nothing but the typed fields and this id is sent.
    expect(lastSent('/api/shop/update_shop_supply')).toEqual({ ...base, id: '31' });
  });

  it.each([
    ['a refusal', { code: 0, msg: '失败', data: '' }],
    ['a success without an address', { code: 1, msg: '', data: { url: '', fullurl: '' } }],
    ['a script address', { code: 1, msg: '', data: { url: 'x', fullurl: 'javascript:alert(1)' } }],
    ['an unreadable answer', '<html>502</html>'],
  ])('an upload answered with %s adds no picture', async (_what, answer) => {
    // There is one answer, so the test must cause exactly one upload.
    answerUploads([answer]);
    await openPage('pages/My/addShop?shop_id=7');
    fakes.media.nextImages = ['blob:a'];
    await tap(s.topEl(), '.product-form__main-grid .upload-grid__add');
    // Proves that the file was really sent, so the empty grid below is the result of the answer
    // and not of a pick that did nothing.
    expect(fakes.http.callsTo('/api/common/upload')).toHaveLength(1);
    expect(s.topEl().querySelectorAll('.upload-grid__img')).toHaveLength(0);
  });

  it('picks only as many pictures as are left, previews a tapped one and releases the picked files', async () => {
    answerUploads();
    await openPage('pages/My/addShop?shop_id=7');
    // Fills two of the three places, so just one is left for the next pick.
    await addMainImages(2);
    // Offers more files than fit. Of these three only 'blob:x' may be uploaded, which the list of
    // upload calls shows.
    fakes.media.nextImages = ['blob:x', 'blob:y', 'blob:z'];
    await tap(s.topEl(), '.product-form__main-grid .upload-grid__add');
    expect(fakes.http.callsTo('/api/common/upload').map((c) => (c.data as { filePath: string; formData: unknown }).filePath)).toEqual(['blob:main-0', 'blob:main-1', 'blob:x']);
    expect((fakes.http.callsTo('/api/common/upload')[0]!.data as { formData: unknown }).formData).toEqual({ user: 'test' });
    // Each file that was picked is released again, including the two from the first pick, so the
    // temporary files are not held after their upload.
    expect(fakes.media.released).toEqual(['blob:main-0', 'blob:main-1', 'blob:x']);
    expect(s.topEl().querySelectorAll('.product-form__main-grid .upload-grid__add')).toHaveLength(0);
    await tap(s.topEl(), '.product-form__main-grid .upload-grid__tile:nth-child(2) .upload-grid__img');
    // The preview gets the whole grid in its order plus the tapped picture, so the user can swipe
    // from the second one to the others.
    expect(fakes.media.previews.at(-1)).toEqual({ urls: [1, 2, 3].map(pic), current: pic(2) });
  });

  it.each([
    ['a bare native path', '/storage/emulated/0/v.mp4', 'file:///storage/emulated/0/v.mp4'],
    ['a path that has the prefix', 'file:///sdcard/v.mp4', 'file:///sdcard/v.mp4'],
    ['a browser object URL', 'blob:http://localhost/abc', 'blob:http://localhost/abc'],
  ])('uploads a video picked as %s from %s', async (_what, path, uploaded) => {
    answerUploads();
    await openPage('pages/My/addShop?shop_id=7');
    fakes.media.nextVideo = { tempFilePath: path, duration: 3, size: 10, width: 1, height: 1 };
    await tap(s.topEl(), '.product-form__video-add');
    const call = fakes.http.callsTo('/api/common/upload')[0]!;
    expect(call.data).toMatchObject({ filePath: uploaded, fileType: 'video' });
    // The video shown is the address the server gave, not the local file. As the first upload of
    // the test it is `pic(1)`.
    expect(s.topEl().querySelector<HTMLVideoElement>('.pf-video')!.getAttribute('src')).toBe(pic(1));
    // The loading sign has to be gone once the upload is over, or it would stay on top of the
    // form.
    expect(fakes.ui.loading).toBe(false);
    await tap(s.topEl(), '.product-form__video-del');
    expect(s.topEl().querySelector('.pf-video')).toBeNull();
    expect(s.topEl().querySelector('.product-form__video-add')).not.toBeNull();
  });

  it('a back tapped before the delayed return after a save leaves only the form', async () => {
    answerUploads();
    fakes.http.api('/api/shop/add_shop_supply', '', 1, '已添加');
    // Two pages lie below the form, so a pop too many can be seen: it would take away 'middle' and
    // leave only 'below'.
    standInPage('pages/Test/below', 'below');
    standInPage('pages/Test/middle', 'middle');
    await openPage('pages/Test/below');
    await openPage('pages/Test/middle', true);
    await openPage('pages/My/addShop?shop_id=7', true);
    for (const step of required) await steps[step]();
    // The clock is faked only after the form has been filled in, so the return timer set by the
    // save runs on it, while the uploads were still waited for in real time.
    vi.useFakeTimers();
    await formVm().Submit();
    await tap(s.topEl(), '.ui-nav-bar__back');
    // Runs past the moment at which the form would have gone back by itself.
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    await settle();
    expect(s.routes()).toEqual(['pages/Test/below', 'pages/Test/middle']);
  });

  it('sends once while a save is on its way and after it went through; a refused save may be sent again', async () => {
    answerUploads();
    // Set anew by every request that arrives, so it answers the latest one. The request stays open
    // until the test calls it.
    let release!: () => void;
    const answers = [{ code: 0, msg: '保存失败' }, { code: 1, msg: '已添加' }];
    // The next answer is taken when `release` is called and not when the request arrives: the
    // first release refuses, the second accepts.
    fakes.http.on('/api/shop/add_shop_supply', () => new Promise((r) => (release = () => r({ data: { ...answers.shift()!, data: '' } }))));
    standInPage('pages/Test/below', 'below');
    await openPage('pages/Test/below');
    await openPage('pages/My/addShop?shop_id=7');
    for (const step of required) await steps[step]();
    vi.useFakeTimers();
    // Not awaited, because the promise cannot end before `release` is called. The second call
    // arrives while the first is still open and must not send.
    void formVm().Submit();
    void formVm().Submit();
    await Promise.resolve();
    expect(fakes.http.callsTo('/api/shop/add_shop_supply')).toHaveLength(1);
    release();
    await vi.runOnlyPendingTimersAsync();
    expect(fakes.ui.lastToast).toBe('保存失败');
    // After the refusal the form has to accept a save again. This one becomes the second call.
    void formVm().Submit();
    await Promise.resolve();
    release();
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.ui.lastToast).toBe('已添加');
    // Comes after the success but before the form has gone back. The total stays at two calls, so
    // a product is not added twice during that gap.
    void formVm().Submit();
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.http.callsTo('/api/shop/add_shop_supply')).toHaveLength(2);
    // The form is still open 200 ms after the accepted answer; the 500 ms that follow contain the
    // return.
    expect(s.routes().at(-1)).toBe('pages/My/addShop');
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await settle();
    expect(s.routes()).toEqual(['pages/Test/below']);
    // After the return the top page is 'below', so this reads what the form wrote to the page
    // under it.
    expect(s.vm<{ isRefresh?: unknown }>().isRefresh).toBe(false);
  });
});

describe('product detail and its buy bar', () => {
  // Optional fields are empty strings, and a test replaces only those it is about. `is_my` is
  // absent here because it is the value the bar's decision depends on.
  const PRODUCT = { id: 31, shop_id: 9, title: '樱花', address: '山东省 潍坊市 青州市', price: '80', company: '株', image: `${pic(1)},${pic(2)}`, images: '', video: '', num: '', introduction: '' };
  // Looked up anew each time, since the bar may appear later than the page around it.
  const barEl = () => s.topEl().querySelector<HTMLElement>('.sub-view');
  // The bar can be in the page and still be hidden by its inline style, so finding the element is
  // not enough.
  const barVisible = () => Boolean(barEl()) && barEl()!.style.display !== 'none';

  type Product = 'own' | 'other' | 'failed';
  type Profile = 'type 0' | 'type 2' | 'no data' | 'failed';
  // Functions, so a row registers only the answers it names. `fail` stands for a request that gets
  // no answer at all, unlike an answer with code 0.
  const products: Record<Product, () => void> = {
    own: () => fakes.http.api('/api/shop/get_goods_info', { ...PRODUCT, is_my: true }),
    other: () => fakes.http.api('/api/shop/get_goods_info', { ...PRODUCT, is_my: false }),
    failed: () => fakes.http.fail('/api/shop/get_goods_info'),
  };
  // The type comes once as a number and once as a string, so the page has to treat '2' like 2.
  const profiles: Record<Profile, () => void> = {
    'type 0': () => fakes.http.api('/api/center/index', { id: 3, type: 0 }),
    'type 2': () => fakes.http.api('/api/center/index', { id: 3, type: '2' }),
    'no data': () => fakes.http.api('/api/center/index', '', 0, '请先登录'),
    failed: () => fakes.http.fail('/api/center/index'),
  };
  // what the bar does: hidden, shown or no decision; with goPay's route and callPhone's number
  const table: [Product, Profile, 'hidden' | 'shown' | 'none', string | null, string | null][] = [
    ['own', 'type 2', 'hidden', null, null],
    ['own', 'type 0', 'hidden', null, null],
    ['own', 'no data', 'none', null, null],
    ['own', 'failed', 'none', null, null],
    ['other', 'type 2', 'shown', '31', '138 0000-0002'],
    ['other', 'type 0', 'hidden', null, null],
    ['other', 'no data', 'none', null, null],
    ['other', 'failed', 'none', null, null],
    // a product that failed to load is not the user's own, but has no id to buy
    ['failed', 'type 2', 'shown', null, '138 0000-0002'],
    ['failed', 'type 0', 'hidden', null, null],
    ['failed', 'no data', 'none', null, null],
    ['failed', 'failed', 'none', null, null],
  ];
  it.each(table)('%s product, profile %s: bar %s', async (product, profile, bar, payId, dialled) => {
    // Both answers are registered before the page opens, because it asks for them while opening.
    products[product]();
    profiles[profile]();
    standInPage('pages/Home/Confirmorder', 'checkout');
    // The number is encoded because it contains a space and angle brackets. After decoding, only
    // '138 0000-0002' may be dialled and the markup behind it must be dropped.
    await openPage('pages/My/shopDetail?id=31&call=' + encodeURIComponent('138 0000-0002<script>'));
    await vi.waitFor(() => expect(barEl()).not.toBeNull());
    // Lets both answers arrive. The bar's decision needs the product and the profile, so an
    // earlier look would find it hidden in every row.
    await settle();
    expect(barVisible()).toBe(bar === 'shown');
    // The buttons are tapped in hidden rows as well: a hidden bar is still in the page, and its
    // buttons must neither dial nor open the order page.
    await tap(s.topEl(), '.buy-bar__call');
    expect(fakes.device.calls).toEqual(dialled ? [dialled] : []);
    await tap(s.topEl(), '.buy-bar__pay');
    await settle();
    // The order page gets the product's id and nothing else. For a product that failed to load the
    // bar is shown, but there is no id, so the tap has to leave the user on the detail.
    if (payId) {
      expect(s.routes().at(-1)).toBe('pages/Home/Confirmorder');
      expect(getCurrentPages().at(-1)!.options).toEqual({ id: payId });
    } else expect(s.routes().at(-1)).toBe('pages/My/shopDetail');
  });

  it('waits for the product before deciding, so a late own product never shows the bar', async () => {
    let answer!: () => void;
    // Holds the product answer back while the profile can arrive at once, which is the order in
    // which a hasty decision would show the bar.
    fakes.http.on('/api/shop/get_goods_info', () => new Promise((r) => (answer = () => r({ data: { code: 1, msg: '', data: { ...PRODUCT, is_my: true } } }))));
    profiles['type 2']();
    await openPage('pages/My/shopDetail?id=31');
    await vi.waitFor(() => expect(barEl()).not.toBeNull());
    // A profile of type 2 alone is no reason to show the bar as long as nobody knows whose product
    // it is.
    expect(barVisible()).toBe(false);
    answer();
    await settle();
    expect(barVisible()).toBe(false);
    // Sends the bar's pay event without the bar, to show that the page itself refuses to open an
    // order for the user's own product.
    emitAppEvent('shopDetailBtn', 'goPay');
    await settle();
    expect(s.routes().at(-1)).toBe('pages/My/shopDetail');
  });

  it('shows the lines, pictures and video as the record has them, text as text', async () => {
    // Adds markup in the title, a script address among the pictures and an empty quality, so each
    // kind of odd value has its own check below.
    fakes.http.api('/api/shop/get_goods_info', { ...PRODUCT, title: '<b>樱花</b>', height: '3', quality: '', num: '20', images: `${pic(3)},javascript:alert(1)`, video: 'https://cdn.example.com/v.mp4', the_user_is_authentication: true });
    profiles['type 2']();
    await openPage('pages/My/shopDetail?id=31');
    const lines = [...s.topEl().querySelectorAll('.goods-detail__line')].map((l) => l.textContent);
    // Missing measures read 暂未填写, but the empty quality leaves its line blank after the colon. The
    // amount takes its unit from `company`: '20' and 株 give 20株.
    expect(lines).toEqual(['高度：3米', '冠幅：暂未填写', '质量：', '分枝：暂未填写', '土球：暂未填写', '胸径：暂未填写', '地径：暂未填写', '米径：暂未填写', '数量：20株', '简介：暂未填写']);
    expect(s.topEl().querySelector('.goods-detail__title')!.textContent).toBe('<b>樱花</b>');
    expect(s.topEl().querySelector('.goods-detail__price')!.textContent).toBe('80/株');
    // The second entry of `images` is a script address and must not become a picture, so one
    // remains.
    expect([...s.topEl().querySelectorAll('.goods-detail__image')].map((i) => i.getAttribute('src'))).toEqual([pic(3)]);
    // The record has two main pictures; the count is a lower bound, so additional slides do not
    // matter.
    expect(s.topEl().querySelectorAll('.goods-detail__slide-img').length).toBeGreaterThanOrEqual(2);
    expect(s.topEl().querySelector('.goods-detail__video')!.getAttribute('src')).toBe('https://cdn.example.com/v.mp4');
    expect(s.topEl().querySelector('.goods-detail__cert-img')).not.toBeNull();
  });

  it('a refused load shows the msg and the empty product; unloading removes only its own listener', async () => {
    fakes.http.api('/api/shop/get_goods_info', '', 0, '商品已下架');
    profiles['type 2']();
    const other = vi.fn();
    // Registered before the page adds its own listener to the same event, so a removal by event
    // name alone would take this one away too.
    onAppEvent('shopDetailBtn', other);
    standInPage('pages/Test/below', 'below');
    await openPage('pages/Test/below');
    await openPage('pages/My/shopDetail?id=31', true);
    expect(fakes.ui.lastToast).toBe('商品已下架');
    // The empty product has neither price nor unit, so only the slash between them is left.
    expect(s.topEl().querySelector('.goods-detail__price')!.textContent).toBe('/');
    expect(s.topEl().querySelector('.goods-detail__cert')!.textContent).toContain('线上交易有保障，请勿私下转账。');
    await tap(s.topEl(), '.ui-nav-bar__back');
    emitAppEvent('shopDetailBtn', 'callPhone');
    // The foreign listener still hears the event after the detail has been unloaded.
    expect(other).toHaveBeenCalledTimes(1);
    expect(fakes.device.calls).toEqual([]);
  });
});

describe('coming back from the detail and the form to the shop pages', () => {
  const SHOP = { id: 7, title: '李栽户苗圃', image: '../../static/bd.png', address: '', business: '紫薇', tel: '13800000002', fabulous: 0, is_turn: 0, turn_price: '', is_authentication: 0, company: '青州' };
  const item = { id: 31, shop_id: 7, title: '樱花', address: '山东省 潍坊市', price: '80', company: '株', image: pic(1) };
  // Each row pairs a page with the request that loads its content; counting that request tells
  // whether the page loaded again.
  it.each([
    ['pages/Home/shop', '/api/shop/get_if_my'],
    ['pages/Home/shopList?shop_id=7', '/api/shop/get_shop_supply'],
  ])('%s keeps its list after the detail and reloads after a save', async (url, path) => {
    fakes.http.api('/api/shop/get_if_my', SHOP);
    fakes.http.api('/api/shop/get_shop_supply', [item]);
    fakes.http.api('/api/shop/get_shop_want', []);
    fakes.http.api('/api/shop/get_goods_info', { ...item, is_my: true, introduction: '好', num: '1', images: '' });
    fakes.http.api('/api/center/index', { type: 2 });
    fakes.http.api('/api/shop/update_shop_supply', '', 1, '修改成功');
    await openPage(url);
    // Counts afresh at each call. `before` is taken after opening, so the first load is not
    // mistaken for a reload.
    const asked = () => fakes.http.callsTo(path).length;
    const before = asked();
    await tap(s.topEl(), '.goods__card');
    expect(s.routes().at(-1)).toBe('pages/My/shopDetail');
    await tap(s.topEl(), '.ui-nav-bar__back');
    // Looking at a product changes nothing, so coming back must not ask the server again.
    expect(asked()).toBe(before);
    await openPage('pages/My/addShop?shop_id=7&id=31', true);
    // Nothing is typed: the loaded record fills all required fields, so the save goes through
    // unchanged.
    await tap(s.topEl(), '.product-form__submit');
    // The clock is real here, so the test has to wait out the form's delayed return.
    await vi.waitFor(() => expect(s.routes().at(-1)).not.toBe('pages/My/addShop'), { timeout: 2000 });
    await settle();
    // Only a higher number is asked for, since a page may send its request more than once when it
    // reloads.
    expect(asked()).toBeGreaterThan(before);
  });
});

describe('simple product form', () => {
  type Fill = 'title' | 'region' | 'street' | 'price' | 'image';
  const fills: Record<Fill, () => Promise<void>> = {
    title: () => typeInto(s.topEl(), '.sf-title', '樱花'),
    region: async () => s.vm<{ changeadd(e: typeof REGION): void }>().changeadd(REGION),
    street: () => typeInto(s.topEl(), '.sf-street', '黄楼街道'),
    price: () => typeInto(s.topEl(), '.sf-price', '50'),
    // Three files are offered although this form keeps a single picture, so the row can show that
    // the others are not uploaded.
    image: async () => {
      fakes.media.nextImages = ['blob:one', 'blob:two', 'blob:three'];
      await tap(s.topEl(), '.sf-image');
    },
  };
  // Stands in the order of the form's checks. Each row of the table adds one more field, so the
  // message moves on to the next check.
  const all: Fill[] = ['title', 'region', 'street', 'price', 'image'];
  it.each([
    [[], '种类不能为空', null],
    [['title'], '地址不能为空', null],
    [['title', 'region'], '详细地址不能为空', null],
    [['title', 'region', 'street'], '单价不能为空', null],
    [['title', 'region', 'street', 'price'], '请上传商品图片', null],
    // the region's names run together; only the first of three picked pictures goes up
    [all, '发布成功', { token: 'tok', shop_id: '7', title: '樱花', address: '山东省潍坊市青州市', address_info: '黄楼街道', price: '50', image: `${baseUrl}/uploads/p1.png` }],
  ] as [Fill[], string, Record<string, string> | null][])('filled %j: %s', async (fill, message, fields) => {
    answerUploads();
    fakes.http.api('/api/shop/add_shop_supply', '', 1, '发布成功');
    standInPage('pages/Test/below', 'below');
    await openPage('pages/Test/below');
    await openPage('pages/Home/addshop?shop_id=7');
    for (const f of fill) await fills[f]();
    await tap(s.topEl(), '.simple-form__submit');
    expect(fakes.ui.lastToast).toBe(message);
    const calls = fakes.http.callsTo('/api/shop/add_shop_supply');
    // A missing field shows a toast of 1500 ms and sends nothing. Returning here also leaves
    // `fields` non-null for the comparisons below.
    if (!fields) {
      expect(calls).toHaveLength(0);
      expect(fakes.ui.toasts.at(-1)!.duration).toBe(1500);
      return;
    }
    expect(fakes.http.callsTo('/api/common/upload')).toHaveLength(1);
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is compared
    // separately.
    expect(Object.keys(sent(calls[0]))).toEqual(Object.keys(fields));
    // Unlike the larger form, this one sends the token in the body and builds the picture's
    // address from the short `url` of the upload answer with `baseUrl` in front.
    expect(sent(calls[0])).toEqual(fields);
    expect(calls[0]!.method).toBe('POST');
    // The success message is given ten times the duration of a check's message, so it is not cut
    // off when the form closes.
    expect(fakes.ui.toasts.at(-1)!.duration).toBe(15000);
    expect(s.routes()).toEqual(['pages/Test/below']);
  });

  it('a refused save keeps the form and may be sent again', async () => {
    answerUploads();
    fakes.http.api('/api/shop/add_shop_supply', '', 0, '无权操作该店铺');
    await openPage('pages/Home/addshop?shop_id=7');
    for (const f of all) await fills[f]();
    await tap(s.topEl(), '.simple-form__submit');
    // The first tap has been refused by now. Two calls in total show that the refusal unlocked the
    // button.
    await tap(s.topEl(), '.simple-form__submit');
    expect(fakes.http.callsTo('/api/shop/add_shop_supply')).toHaveLength(2);
    expect(fakes.ui.lastToast).toBe('无权操作该店铺');
    expect(s.routes().at(-1)).toBe('pages/Home/addshop');
    // What was typed has to survive the refusal, or the second try would have nothing to send.
    expect((s.topEl().querySelector('.sf-title') as HTMLInputElement).value).toBe('樱花');
  });
});
