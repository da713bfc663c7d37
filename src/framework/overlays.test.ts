/*
 * Opens overlays of six kinds over a real page stack and presses back. The first back must close
 * the overlay and leave the page untouched; the next one must reach the page. Each kind is a row
 * with a way to open it and a way to see it, so one test body serves them all, while the holder
 * page supplies the component overlays and counts the backs it is asked about. Further tests cover
 * two overlays at once and one modal replacing another.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { settle, usePageStack } from '@/test/pages';
import { registerPage, navigateTo, reLaunch, backKey, swipeBack, hookLog } from './router';
import { overlayCount } from './overlays';
import { webUi } from '@/platform/ui/web';
import { webMedia } from '@/platform/media/web';
import { webOAuth } from '@/platform/oauth/web';
import UiPopup from '@/components/ui/ui-popup.vue';
import PickerAddress from '@/components/pickerAddress/pickerAddress.vue';

// A page holding the component overlays; the platform ones open on the document body.
const popup = ref<InstanceType<typeof UiPopup> | null>(null);
/**
 * Like the popup ref, this is filled only while the holder page is rendered, so tests go to that
 * page before using either.
 */
const picker = ref<InstanceType<typeof PickerAddress> | null>(null);
let backPresses = 0;
registerPage('pages/t/base', async () => ({ default: defineComponent({ render: () => h('div', 'base') }) }));
registerPage('pages/t/holder', async () => ({
  default: defineComponent({
    // Returns nothing, so the back is counted but not cancelled and the page still closes.
    onBackPress() {
      backPresses++;
    },
    onHide() {},
    onUnload() {},
    render: () =>
      h('div', [
        h(UiPopup, { ref: popup }, () => h('div', { class: 'in-popup' }, 'popup')),
        h(PickerAddress, { ref: picker }, () => h('span', { class: 'picker-target' }, 'pick')),
      ]),
  }),
}));

const s = usePageStack({
  after: () => {
    // These nodes sit outside the page tree; one left behind would be found by the next test's
    // selectors.
    document.body.querySelectorAll('.platform-sheet, .platform-preview, .platform-oauth, .van-dialog').forEach((e) => e.remove());
    vi.useRealTimers();
  },
});

/**
 * An overlay may stay in the document after closing, so an element hidden by its own inline
 * display counts as gone.
 */
const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].some((e) => e.style.display !== 'none');

type Kind = [label: string, open: () => Promise<unknown> | void, shown: () => boolean];
const kinds: Kind[] = [
  ['action sheet', () => webUi.showActionSheet({ itemList: ['拍照', '相册'] }), () => visible('.platform-sheet')],
  ['image preview', () => webMedia.previewImage({ urls: ['/static/a.png'] }), () => visible('.platform-preview')],
  ['OAuth frame', () => webOAuth.login({ provider: 'weixin' }), () => visible('.platform-oauth')],
  ['modal', () => webUi.showModal({ title: '提示', content: '确定？' }), () => visible('.van-dialog')],
  ['ui-popup', () => popup.value!.show(), () => Boolean(document.querySelector('.in-popup'))],
  ['region picker', () => void document.querySelector<HTMLElement>('.picker-target')!.click(), () => visible('.picker-address__popup')],
];

describe('the back key closes the newest overlay first', () => {
  it.each(kinds)('%s: back closes it and leaves the page; back again is the page\'s own', async (_label, open, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.mount();
    await reLaunch('/pages/t/base');
    await navigateTo('/pages/t/holder');
    backPresses = 0;
    // Stays "hanging" until the opener's promise settles either way. An opener that returns
    // nothing, such as the region picker's, settles at once, so the check matters for those that
    // return a promise.
    let outcome = 'hanging';
    void Promise.resolve(open()).then(
      () => (outcome = 'settled'),
      () => (outcome = 'refused'),
    );
    await settle();
    await vi.waitFor(() => expect(shown()).toBe(true));
    expect(overlayCount()).toBe(1);

    // Taken once the overlay is up, so an unchanged length after the back shows that closing it
    // logged no page hook.
    const hooksBefore = hookLog.length;
    await backKey();
    await settle();
    // once its leave transition is over
    await vi.waitFor(() => expect(shown()).toBe(false));
    expect(overlayCount()).toBe(0);
    expect(s.routes()).toEqual(['pages/t/base', 'pages/t/holder']);
    expect(hookLog.length).toBe(hooksBefore);
    expect(backPresses).toBe(0);
    // the overlay's caller hears a cancel, never silence
    expect(outcome).not.toBe('hanging');

    // With no overlay left, the same key now asks the page once and then removes it from the
    // stack.
    await backKey();
    expect(backPresses).toBe(1);
    expect(s.routes()).toEqual(['pages/t/base']);
  });

  it('closes the newest of two, then the older; an overlay closed by its own control is no longer counted', async () => {
    s.mount();
    await reLaunch('/pages/t/base');
    await navigateTo('/pages/t/holder');
    popup.value!.show();
    // Opened after the popup, so the first back must take the sheet: it resolves with -1, the
    // cancel answer, while the popup is still in the document.
    const sheet = webUi.showActionSheet({ itemList: ['a'] });
    await settle();
    expect(overlayCount()).toBe(2);
    await backKey();
    await expect(sheet).resolves.toEqual({ tapIndex: -1 });
    expect(document.querySelector('.in-popup')).not.toBeNull();
    await backKey();
    await vi.waitFor(() => expect(document.querySelector('.in-popup')).toBeNull());

    const tapped = webUi.showActionSheet({ itemList: ['a'] });
    await settle();
    document.querySelector<HTMLElement>('.platform-sheet__item')!.click();
    await expect(tapped).resolves.toEqual({ tapIndex: 0 });
    expect(overlayCount()).toBe(0);
    // The sheet closed by its own item must have left the count; were it still counted, this swipe
    // would be spent on it and the holder page would stay.
    await swipeBack();
    expect(s.routes()).toEqual(['pages/t/base']);
  });

  it('a modal replaced by another settles as cancelled instead of hanging', async () => {
    s.mount();
    await reLaunch('/pages/t/base');
    const first = webUi.showModal({ content: 'one' });
    // Opened while the first is still unanswered. The first must resolve as cancelled without any
    // key press, and the count must be 1, not 2, so a single back is enough to end the second.
    const second = webUi.showModal({ content: 'two' });
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    expect(overlayCount()).toBe(1);
    await backKey();
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });
});
