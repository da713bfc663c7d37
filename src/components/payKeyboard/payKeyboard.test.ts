/*
 * Types on the mounted pay keyboard by clicking its keys, then checks the masked boxes, the
 * emitted events and the is_pass requests. One helper scripts the server's answer and mounts;
 * another plays a string of keys in which '<' stands for delete.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PayKeyboard from './payKeyboard.vue';
import { fakes } from '@/test/setup';

async function keyboard(isPassCode = 0) {
  // The answer is set before mounting so that the component's request finds it; code 1 stands for
  // an account with no pay password yet.
  fakes.http.api('/api/center/is_pass', '', isPassCode, isPassCode === 1 ? '未设置' : '已设置');
  const w = mount(PayKeyboard, { props: { show_key: true } });
  await flushPromises();
  return w;
}
const boxes = (w: Awaited<ReturnType<typeof keyboard>>) => w.findAll('.pay-keyboard__box').map((b) => b.text()).join('');
async function keys(w: Awaited<ReturnType<typeof keyboard>>, seq: string) {
  for (const k of seq) await w.find(`[data-key="${k === '<' ? 'del' : k}"]`).trigger('click');
}

describe('payKeyboard', () => {
  it.each([
    ['', 0, ''],
    ['<', 0, ''],
    ['12345', 0, '●●●●●'],
    ['123456', 1, '●●●●●●'],
    ['1234567', 1, '●●●●●●'],
    ['12<3456', 0, '●●●●●'],
    ['12<34567', 1, '●●●●●●'],
    ['0000000', 1, '●●●●●●'],
  ])('keys %j fire getPassword %i time(s) and show %j', async (seq, fired, shown) => {
    const w = await keyboard();
    await keys(w, seq);
    const events = w.emitted('getPassword') ?? [];
    expect(events).toHaveLength(fired);
    // The pattern drops a digit together with the '<' after it, or a lone '<', so '12<34567'
    // becomes '134567'; slice then cuts a seventh digit, as '1234567' gives '123456'.
    if (fired) expect(events[0]).toEqual([{ password: seq.replace(/\d<|</g, '').slice(0, 6) }]);
    // one mark per digit, never the digit
    expect(boxes(w)).toBe(shown);
  });

  it('clears the digits on every hide, asks is_pass once however often it is shown, and the close control asks the host to hide', async () => {
    const w = await keyboard(1);
    expect(w.text()).toContain('请先设置支付密码');
    await keys(w, '123');
    await w.setProps({ show_key: false });
    await w.setProps({ show_key: true });
    expect(boxes(w)).toBe('');
    // Had 123 survived the hide, the sixth digit would arrive after 654 and the event would carry
    // 123654.
    await keys(w, '654321');
    expect(w.emitted('getPassword')).toEqual([[{ password: '654321' }]]);
    await w.find('.pay-keyboard__close').trigger('click');
    expect(w.emitted('hideFun')).toHaveLength(1);
    expect(fakes.http.callsTo('/api/center/is_pass')).toHaveLength(1);
    w.unmount();
  });
});
