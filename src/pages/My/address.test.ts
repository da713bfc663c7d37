import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';

standInPage('pages/Home/Confirmorder', 'checkout');

const s = usePageStack();

/**
 * The ids differ from the positions in the list, so handing over an index in place of an id would
 * be noticed: the row at index 1 has id 12.
 */
const ENTRIES = [
  { id: 11, name: '王老板', tel: '13800000001', address: '山东省 潍坊市 青州市', address_info: '黄楼街道1号', is_default: 1 },
  { id: 12, name: '王会计', tel: '13900000011', address: '山东省 济南市 历下区', address_info: '泉城路88号', is_default: 0 },
  { id: 13, name: '小张', tel: '13900000012', address: '山东省 泰安市 岱岳区', address_info: '东湖路2号', is_default: 0 },
];

async function openBook() {
  // The list answer has to be registered before the page opens, because the page requests it on
  // opening.
  fakes.http.api('/api/center/get_my_address', ENTRIES);
  s.mount();
  await openPage('/pages/Home/Confirmorder');
  await openPage('/pages/My/selectAddress', true);
  return s.topEl();
}

/**
 * A plain Event has no touch lists, so the one belonging to each type is defined by hand. At
 * touchend the lifted finger is found in changedTouches and no longer in touches. The event
 * bubbles, so a handler on a parent element would receive it too.
 */
function touch(el: Element, type: 'touchstart' | 'touchend', x: number) {
  const e = new Event(type, { bubbles: true });
  Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: [{ clientX: x }] });
  el.dispatchEvent(e);
}
const rows = () => [...s.topEl().querySelectorAll('.address-book__row')];
/**
 * Returns the index of each open row, so two rows left open together would show up as two numbers.
 */
const openRows = () => rows().flatMap((r, i) => (r.classList.contains('address-book__row--open') ? [i] : []));

/** a gesture on a row: [row, start x, end x]; a start of null is an end without a start */
type Gesture = [number, number | null, number];

describe('address book', () => {
  // A gesture opens its row only if it ends further left than it began: 200 to 199 opens, while
  // 200 to 200 and 120 to 200 do not. Any other end leaves no row open, and at most one row is
  // open at a time.
  it.each<[string, Gesture[], number[]]>([
    ['a move to the left opens the row', [[0, 200, 120]], [0]],
    ['a move of one pixel to the left is enough', [[1, 200, 199]], [1]],
    ['a touch without a move opens nothing', [[0, 200, 200]], []],
    ['a move to the right opens nothing', [[0, 120, 200]], []],
    ['swiping a second row open closes the first', [[0, 200, 100], [2, 200, 100]], [2]],
    ['a move to the right closes the open row', [[0, 200, 100], [0, 100, 200]], []],
    ['a touch on another row closes the open one', [[0, 200, 100], [1, 150, 150]], []],
    ['an end without a start closes the open row', [[0, 200, 100], [0, null, 50]], []],
  ])('%s', async (_what, gestures, open) => {
    await openBook();
    for (const [row, from, to] of gestures) {
      // A null start sends the end alone. In the last case the earlier gesture began at 200; if
      // that value were still remembered, an end at 50 would count as a move to the left and the
      // row would stay open.
      if (from !== null) touch(rows()[row]!, 'touchstart', from);
      touch(rows()[row]!, 'touchend', to);
      await settle();
    }
    expect(openRows()).toEqual(open);
  });

  it('a tap on an open row closes it and hands its id to the page below', async () => {
    await openBook();
    touch(rows()[1]!, 'touchstart', 200);
    touch(rows()[1]!, 'touchend', 100);
    await settle();
    // The page is kept in a variable because the tap leaves it; afterwards s.vm returns the
    // checkout page, which is where address_id is read.
    const book = s.vm<{ openIndex: number }>();
    await tap(s.topEl(), '.address-book__row', '王会计');
    expect(book.openIndex).toBe(-1);
    expect(s.routes()).toEqual(['pages/Home/Confirmorder']);
    expect(s.vm<{ address_id?: unknown }>().address_id).toBe(12);
  });

  it('"删除" asks first, deletes, reloads and does not select the row; a refusal keeps the list', async () => {
    const root = await openBook();
    touch(rows()[2]!, 'touchstart', 200);
    touch(rows()[2]!, 'touchend', 100);
    fakes.http.api('/api/center/delete_address', '', 1, '删除成功');
    // Registered after the book has loaded three entries, so two rows can only appear if the
    // deletion triggers a reload.
    fakes.http.api('/api/center/get_my_address', ENTRIES.slice(0, 2));
    await tap(root.querySelectorAll<HTMLElement>('.address-book__item')[2]!, '.address-book__btn--delete');
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认要删除么？' });
    expect(fakes.http.callsTo('/api/center/delete_address').map((c) => c.data)).toEqual([{ id: 13 }]);
    expect(fakes.ui.lastToast).toBe('删除成功');
    expect(openRows()).toEqual([]);
    expect(rows()).toHaveLength(2);
    expect(s.routes()).toEqual(['pages/Home/Confirmorder', 'pages/My/selectAddress']);

    // Queues a refusal for the next confirmation. The count of one below is the earlier deletion,
    // so the refused one has sent nothing.
    fakes.ui.modalAnswers.push(false);
    await tap(root, '.address-book__btn--delete');
    expect(fakes.http.callsTo('/api/center/delete_address')).toHaveLength(1);
  });

  it('"设为默认" sends no confirmation and shows the default the server answers with', async () => {
    const root = await openBook();
    fakes.http.api('/api/center/update_default', '', 1, '设置成功');
    fakes.http.api('/api/center/get_my_address', ENTRIES.map((e) => ({ ...e, is_default: e.id === 12 ? 1 : 0 })));
    await tap(root.querySelectorAll<HTMLElement>('.address-book__item')[1]!, '.address-book__btn--default');
    expect(fakes.ui.modals).toEqual([]);
    expect(fakes.http.callsTo('/api/center/update_default').map((c) => c.data)).toEqual([{ is_default: 1, id: 12 }]);
    // Collects the name of every entry that carries the mark, so one left behind on the former
    // default would appear as a second name.
    const marked = [...root.querySelectorAll('.address-book__item')].filter((r) => r.querySelector('.address-book__default')).map((r) => r.querySelector('.address-book__name')!.textContent);
    expect(marked).toEqual(['王会计']);
    expect(s.routes()).toEqual(['pages/Home/Confirmorder', 'pages/My/selectAddress']);
  });

  it('shows the new entry on coming back from the new-address page', async () => {
    const root = await openBook();
    await tap(root, '.address-book__add');
    // The button opens the real new-address page. Its save button has to exist before typing
    // starts, since s.topEl would otherwise still be the address book.
    await vi.waitFor(() => expect(s.topEl().querySelector('.new-address__save')).not.toBeNull(), { timeout: 5000 });
    // The book has already loaded without this entry, so the new name can only come from a reload
    // on return.
    fakes.http.api('/api/center/get_my_address', [...ENTRIES, { ...ENTRIES[2]!, id: 14, name: '新地址' }]);
    await typeInto(s.topEl(), 'input[name="name"]', '新地址');
    await typeInto(s.topEl(), 'input[name="tel"]', '13912345678');
    await typeInto(s.topEl(), 'input[name="address_info"]', '1号');
    // The region is written straight into the page state, as this test does not operate a control
    // for it.
    Object.assign(s.vm(), { address: '山东省 泰安市 岱岳区' });
    fakes.http.api('/api/center/add_my_address', '', 1, '添加成功');
    await tap(s.topEl(), '.new-address__save');
    expect(s.routes().at(-1)).toBe('pages/My/selectAddress');
    expect(s.text()).toContain('新地址');
  });
});

describe('new address', () => {
  const FULL = { name: '甲', tel: '13912345678', address: '山东省 潍坊市 青州市', address_info: '1号' };

  async function form(values: Partial<typeof FULL>, isDefault = false) {
    s.mount();
    await openPage('/pages/My/addAddress');
    // A key that is absent leaves its input untouched, while an empty string is typed in like any
    // other value.
    for (const k of ['name', 'tel', 'address_info'] as const) if (values[k] !== undefined) await typeInto(s.topEl(), `input[name="${k}"]`, values[k]);
    if (values.address) Object.assign(s.vm(), { address: values.address });
    if (isDefault) await tap(s.topEl(), '.new-address__switch');
    await settle();
  }

  // The first row lacks the region, the detailed address and the phone number, and the region is
  // reported first. A number may start with +86 or 0086 but needs eleven digits after that. A
  // leading space is not trimmed away, ten digits are too few, and numbers starting with 12 or 148
  // are refused. A null means the form is accepted and sent once.
  it.each([
    [{ name: '甲' }, '请选择地址'],
    [{ ...FULL, address: '' }, '请选择地址'],
    [{ ...FULL, address_info: '' }, '请填写详细地址'],
    [{ ...FULL, tel: '' }, '请输入正确的手机号'],
    [{ ...FULL, tel: '+8613912345678' }, null],
    [{ ...FULL, tel: '008613912345678' }, null],
    [{ ...FULL, tel: ' 13912345678' }, '请输入正确的手机号'],
    [{ ...FULL, tel: '1391234567' }, '请输入正确的手机号'],
    [{ ...FULL, tel: '12912345678' }, '请输入正确的手机号'],
    [{ ...FULL, tel: '14812345678' }, '请输入正确的手机号'],
    [{ ...FULL, name: '' }, '请填写姓名'],
  ])('%j: %s', async (values, problem) => {
    fakes.http.api('/api/center/add_my_address', '', 1, '添加成功');
    await form(values);
    await tap(s.topEl(), '.new-address__save');
    const sent = fakes.http.callsTo('/api/center/add_my_address');
    if (problem) {
      expect(fakes.ui.lastToast).toBe(problem);
      expect(sent).toEqual([]);
    } else expect(sent).toHaveLength(1);
  });

  it('a double tap saves once and nothing more is sent after a success; a refusal keeps the input', async () => {
    let answer!: (v: { data: unknown }) => void;
    // The request stays open until the test calls answer, so both clicks below surely fall within
    // the same pending save. The variable is filled only when the request is made, which is why it
    // must not be called earlier.
    fakes.http.on('/api/center/add_my_address', () => new Promise((r) => (answer = r)));
    fakes.http.api('/api/center/get_my_address', []);
    s.mount();
    await openPage('/pages/My/selectAddress');
    await openPage('/pages/My/addAddress', true);
    for (const [k, v] of Object.entries({ name: '甲', tel: '13912345678', address_info: '1号' })) await typeInto(s.topEl(), `input[name="${k}"]`, v);
    Object.assign(s.vm(), { address: '山东省 潍坊市 青州市' });
    await tap(s.topEl(), '.new-address__switch');
    const save = s.topEl().querySelector<HTMLElement>('.new-address__save')!;
    save.click();
    save.click();
    await settle();
    expect(fakes.http.callsTo('/api/center/add_my_address').map((c) => c.data)).toEqual([{ is_default: 1, name: '甲', tel: '13912345678', address: '山东省 潍坊市 青州市', address_info: '1号' }]);
    // A refusal has to release the save again without leaving the page, otherwise the user could
    // not correct the input and retry.
    answer({ data: { code: 0, msg: '内容过长', data: '' } });
    await settle();
    expect(fakes.ui.lastToast).toBe('内容过长');
    expect(s.routes().at(-1)).toBe('pages/My/addAddress');
    expect((s.topEl().querySelector<HTMLInputElement>('input[name="name"]'))!.value).toBe('甲');

    fakes.http.api('/api/center/add_my_address', '', 1, '添加成功');
    // The page object is taken before saving, because a successful save goes back and its button
    // is gone. Calling save on it directly is how the test can try again on a page that has
    // already been left.
    const page = s.vm<{ save(): Promise<void> }>();
    await page.save();
    await page.save();
    // The two requests are the refused one and the successful one. The last call adds none, so a
    // success keeps the page locked where a refusal does not.
    expect(fakes.http.callsTo('/api/center/add_my_address')).toHaveLength(2);
    expect(fakes.ui.lastToast).toBe('添加成功');
    expect(s.routes()).toEqual(['pages/My/selectAddress']);
  });
});
