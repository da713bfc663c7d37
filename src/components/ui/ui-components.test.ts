/*
 * Mounts the popup and the chat item, then checks the classes, styles and events they produce. The
 * popup is driven through its show and hide methods, with fake time advanced to pass its opening
 * and closing steps. The chat item is fed records whose sender is either the signed-in account or
 * a peer, which decides the side, colours and tap behaviour. Device size and audio players come
 * from the shared test fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { fakes } from '@/test/setup';
import UiPopup from './ui-popup.vue';
import UiChatItem from './ui-chat-item.vue';
import type { ChatMessage } from '@/utils/chatTypes';

beforeEach(() => {
  // Date stays real here; the double tap test fakes it as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The spread keeps the other device fields and fixes the window size on which the clamped
  // positions depend.
  fakes.device.info = { ...fakes.device.info, windowWidth: 375, windowHeight: 667 };
});
afterEach(() => vi.useRealTimers());

describe('ui-popup', () => {
  const body = (w: ReturnType<typeof mount>) => w.find('.ui-popup__body');

  it('clamps its position to the window and sets none when shown without one', async () => {
    const w = mount(UiPopup, { props: { bodyWidth: 150 }, slots: { default: 'x' } });
    (w.vm as unknown as { show(x?: number, y?: number): void }).show(350, 100);
    await flushPromises();
    // The left edge is clamped from 350 to 300, which is 375 - 75: a bodyWidth of 150 takes 75 px
    // on this window, half its number, as rpx units do. The top of 100 fits and passes unchanged.
    expect(body(w).attributes('style')).toMatch(/^left: 300px; top: 100px;/);
    (w.vm as unknown as { hide(): void }).hide();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.find('.ui-popup').exists()).toBe(false);
    (w.vm as unknown as { show(): void }).show();
    await flushPromises();
    // The position of the first show must not survive into a later show called without one.
    expect(body(w).attributes('style')).not.toMatch(/left:|top:/);
  });

  it('ignores show while shown and still reports a hide while hidden', async () => {
    const w = mount(UiPopup, { props: { bottom: true, mask: false } });
    const vm = w.vm as unknown as { show(x?: number, y?: number): void; hide(): void; x: number };
    vm.hide();
    expect(w.emitted('hide')).toHaveLength(1);
    vm.show();
    await vi.advanceTimersByTimeAsync(20);
    const before = body(w).attributes('style');
    vm.show(10, 10);
    await vi.advanceTimersByTimeAsync(20);
    expect(body(w).attributes('style')).toBe(before);
    // x is still -1 from the show without a position; had the second call been taken, it would
    // hold 10.
    expect(vm.x).toBe(-1);
    expect(body(w).classes()).toEqual(expect.arrayContaining(['bg-white', 'left-0', 'right-0', 'bottom-0']));
    expect(w.find('.ui-popup__mask').exists()).toBe(false);
  });

  it('shown again while it shrinks away after a hide, it stays open', async () => {
    const w = mount(UiPopup, { props: { bottom: true } });
    const vm = w.vm as unknown as { show(): void; hide(): void };
    vm.show();
    await vi.advanceTimersByTimeAsync(50);
    vm.hide();
    await vi.advanceTimersByTimeAsync(50);
    vm.show();
    // Waits well past the 100 ms in which a hidden popup is gone in the first test, so a removal
    // left pending by the hide would show up here.
    await vi.advanceTimersByTimeAsync(200);
    expect(w.find('.ui-popup').exists()).toBe(true);
    // Being present is not enough: a popup left faded out would still exist in the DOM.
    expect(body(w).attributes('style')).toContain('opacity: 1');
  });

  it('stays open under the second tap of a double tap that opened it; a later tap on the mask hides it', async () => {
    // Date is faked too, so clock readings move together with the advanced timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const w = mount(UiPopup, { props: { bottom: true } });
    (w.vm as unknown as { show(): void }).show();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(120);
    // This tap lands 120 ms after the show and must be ignored. The next one comes at 120 + 150 +
    // 200 = 470 ms and must hide the popup.
    await w.find('.ui-popup__mask').trigger('click');
    await vi.advanceTimersByTimeAsync(150);
    expect(w.find('.ui-popup').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await w.find('.ui-popup__mask').trigger('click');
    await vi.advanceTimersByTimeAsync(150);
    expect(w.find('.ui-popup').exists()).toBe(false);
    // A single event shows that the ignored tap reported no hide either.
    expect(w.emitted('hide')).toHaveLength(1);
  });

  // The first row shows that center wins over both bottom and bodyBgColor, as neither bg-white nor
  // bg-dark appears. The order of the classes is compared too.
  it.each([
    [{ center: true, bottom: true, bodyBgColor: 'bg-dark' }, 'left-0 right-0 bottom-0 top-0 flex align-center justify-center'],
    [{ bottom: true }, 'bg-white left-0 right-0 bottom-0'],
    [{ bodyBgColor: 'bg-dark' }, 'bg-dark rounded border'],
  ])('body classes for %j', async (props, classes) => {
    const w = mount(UiPopup, { props });
    (w.vm as unknown as { show(): void }).show();
    await flushPromises();
    expect(body(w).classes().filter((c) => c !== 'ui-popup__body')).toEqual(classes.split(' '));
  });
});

describe('ui-chat-item', () => {
  // The sender goes into easemob, which is matched against the account 'me' to tell own records
  // from a peer's. The id is built from the type, so records of different types also differ in id.
  const rec = (type: string, content: Record<string, unknown>, from: string): ChatMessage => ({ type: 'user', msg: { id: 'x' + type, type, content, time: 1, userInfo: { easemob: from, username: 'u', face: '' } } });
  const props = (dataItem: ChatMessage) => ({ dataItem, imAccount: { account: 'me' }, user_info: { image: '/static/me.png' }, header_img: '/static/peer.png', index: 3 });

  it('draws own text on the right in green and the peer on the left with the given avatar', () => {
    const own = mount(UiChatItem, { props: props(rec('text', { text: [{ type: 'text', value: 'hi' }], content: 'hi' }, 'me')) });
    expect(own.find('.ui-chat-item__row').classes()).toContain('justify-end');
    expect(own.find('.ui-chat-item__bubble').classes()).toContain('bg-chat-item');
    expect(own.find('.ui-avatar').attributes('src')).toBe('/static/me.png');
    const peer = mount(UiChatItem, { props: props(rec('text', { text: [{ type: 'text', value: 'hi' }], content: 'hi' }, 'you')) });
    expect(peer.find('.ui-chat-item__row').classes()).toContain('justify-start');
    expect(peer.find('.ui-chat-item__bubble').classes()).toContain('bg-white');
    expect(peer.find('.ui-avatar').attributes('src')).toBe('/static/peer.png');
  });

  it('ends a line at each typed line break, an empty line included, whatever the break characters', () => {
    const lines = (value: string) => mount(UiChatItem, { props: props(rec('text', { text: [{ type: 'text', value }], content: value }, 'you')) }).findAll('.ui-segments__line').map((l) => l.text());
    expect(lines('a\nb')).toEqual(['a', 'b']);
    // \r\n counts as one break and the following \r as another, which leaves one empty line
    // between a and b. The bracketed code stays as characters, since an image would add nothing to
    // text().
    expect(lines('a\r\n\rb[微笑]')).toEqual(['a', '', 'b[微笑]']);
  });

  it('reports a tap on the peer transfer, not on the own one, and a red packet by index', async () => {
    // The empty value exercises the defaults, amount 0 and title 转账, while status 1 gives the card
    // its taken look. A taken transfer still reports its tap.
    const peer = mount(UiChatItem, { props: props(rec('transferMoney', { value: {}, red_id: 1, status: 1 }, 'you')) });
    expect(peer.text()).toContain('0 元');
    expect(peer.text()).toContain('转账');
    expect(peer.find('.chat_package').classes()).toContain('chat_package--taken');
    await peer.find('.chat_package').trigger('click');
    expect(peer.emitted('getTransferBd')?.[0]?.[0]).toMatchObject({ index: 3 });
    const own = mount(UiChatItem, { props: props(rec('transferMoney', { value: { price: 5 }, red_id: 1, status: 0 }, 'me')) });
    await own.find('.chat_package').trigger('click');
    expect(own.emitted('getTransferBd')).toBeUndefined();
    // A red packet already taken must still report its tap.
    const red = mount(UiChatItem, { props: props(rec('redEnvelope', { value: '好运', red_id: 2, status: 1 }, 'you')) });
    expect(red.find('.chat_package_img').attributes('src')).toBe('/static/page_no.png');
    expect(red.text()).toContain('红包已领取');
    await red.find('.chat_package').trigger('click');
    expect(red.emitted('openRedEnvelope')?.[0]?.[0]).toMatchObject({ index: 3 });
  });

  it('draws a replaced record and plays its voice clip until the end', async () => {
    const w = mount(UiChatItem, { props: props(rec('text', { content: 'a' }, 'you')) });
    // Swapping the record on a mounted item checks that the drawing follows the prop and is not
    // fixed at mount.
    await w.setProps({ dataItem: rec('voice', { url: 'https://cdn.example/v.mp3', length: '00:03' }, 'you') });
    expect(w.text()).toContain('00:03"');
    await w.find('.ui-chat-item__voice').trigger('click');
    expect(w.find('.ui-chat-item__voiceicon').attributes('src')).toBe('/static/audio/play.gif');
    // The newest player is the one this tap started; ending it must bring back the still icon.
    fakes.audio.players.at(-1)!.end();
    await flushPromises();
    expect(w.find('.ui-chat-item__voiceicon').attributes('src')).toBe('/static/audio/audio3.png');
    w.unmount();
    // Unmounting has to release the player, even after its clip has ended.
    expect(fakes.audio.players.at(-1)!.destroyed).toBe(true);
  });
});
