/*
 * Opens the region picker inside a small host component and works it by clicks, checking the index
 * and data that onChange reports. The helper waits for the shared region set, opens the picker
 * through its slot label and returns closures over that one mount. Two pickers can therefore stand
 * side by side in a test without mixing their columns or reports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import pickerAddress, { type RegionChange } from './pickerAddress.vue';
import { loadRegions } from './regions';

const mounted: VueWrapper[] = [];
// splice(0) empties the list as it hands the wrappers over, so a later test does not unmount them
// a second time.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

async function openPicker(isLevel: boolean) {
  const changes: RegionChange[] = [];
  const w = mount(
    defineComponent({
      render: () => h(pickerAddress, { isLevel, onChange: (e: RegionChange) => changes.push(e) }, () => h('span', { class: 'label' }, '选择地区')),
    }),
    { attachTo: document.body },
  );
  mounted.push(w);
  // loadRegions hands out one cached promise, so the set is built once this resolves; the flush
  // after it lets the picker take it in.
  await loadRegions();
  await flushPromises();
  await w.find('.label').trigger('click');
  await flushPromises();
  // Queried anew on each call, because a scroll replaces the rows of the columns after it.
  const columns = () => w.findAll('.van-picker-column');
  const names = (c: number) => columns()[c]!.findAll('.van-picker-column__item').map((o) => o.text());
  const scroll = async (c: number, name: string) => {
    const i = names(c).indexOf(name);
    // A missing name would otherwise surface as an undefined element at index -1; this names the
    // row and the column instead.
    expect(i, `${name} in column ${c}`).toBeGreaterThanOrEqual(0);
    await columns()[c]!.findAll('.van-picker-column__item')[i]!.trigger('click');
    await flushPromises();
  };
  const confirm = async () => {
    await w.find('.van-picker__confirm').trigger('click');
    await flushPromises();
  };
  const cancel = async () => {
    await w.find('.van-picker__cancel').trigger('click');
    await flushPromises();
  };
  const reopen = async () => {
    await w.find('.label').trigger('click');
    await flushPromises();
  };
  return { changes, columns, names, scroll, confirm, cancel, reopen };
}

describe('region picker', () => {
  it('three columns report [province, city, county]; scrolling a column resets the ones after it', async () => {
    const p = await openPicker(false);
    expect(p.columns()).toHaveLength(3);
    expect(p.names(0)).not.toContain('全国');
    await p.confirm();
    expect(p.changes.at(-1)).toEqual({ index: [0, 0, 0], data: ['北京市', '北京市', '东城区'] });

    await p.reopen();
    await p.scroll(0, '山东省');
    await p.scroll(1, '潍坊市');
    expect(p.names(2)).toContain('寿光市');
    await p.scroll(2, '寿光市');
    await p.scroll(1, '青岛市'); // the county goes back to the first row
    await p.confirm();
    expect(p.changes.at(-1)!.data).toEqual(['山东省', '青岛市', '市南区']);
    // The province index is left out because it hangs on the order of the whole data set; 1 is
    // Qingdao's row within Shandong, and 0 is the county after its reset.
    expect(p.changes.at(-1)!.index.slice(1)).toEqual([1, 0]);

    await p.reopen();
    // No province is chosen first: the reopened picker still stands on the Shandong and Qingdao
    // confirmed before, or this county would not be found.
    await p.scroll(2, '崂山区');
    await p.scroll(0, '江苏省'); // city and county go back
    await p.confirm();
    expect(p.changes.at(-1)!.data).toEqual(['江苏省', '南京市', '玄武区']);
  });

  it('two columns start on "全国", which reports an empty city; a cancel reports nothing', async () => {
    const p = await openPicker(true);
    const other = await openPicker(false);
    expect(p.columns()).toHaveLength(2);
    expect(p.names(0)[0]).toBe('全国');
    // The whole-country row has an empty city list, so the second column has no rows, yet the
    // report below still carries three entries.
    expect(p.names(1)).toEqual([]);
    await p.confirm();
    expect(p.changes).toEqual([{ index: [0, 0, 0], data: ['全国', '', ''] }]);

    await p.reopen();
    await p.scroll(0, '山东省');
    await p.scroll(1, '潍坊市');
    await p.cancel();
    expect(p.changes).toHaveLength(1);
    // the selector stays where it was scrolled; the next confirmation reports it
    await p.reopen();
    await p.confirm();
    // The third entry is left unchecked, as this picker shows no county column.
    expect(p.changes.at(-1)!.data.slice(0, 2)).toEqual(['山东省', '潍坊市']);

    // a three-column picker made after it, and the shared data, never get "全国"
    expect(other.names(0)[0]).toBe('北京市');
    expect((await loadRegions())[0]!.provinceName).toBe('北京市');
    // each report is a fresh array: the one a page kept is not changed by the later ones
    expect(p.changes[0]!.data).toEqual(['全国', '', '']);
  });
});
