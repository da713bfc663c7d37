/*
 * Holds the envelope request behind a promise so the receipt page can be looked at twice: drawn
 * from its URL parameters alone, and again once the reply is in. `openReceipt` scripts the reply,
 * gates the fake HTTP layer, opens the page and hands back the function that lets the request
 * through. Until a test calls it, the amount stays blank and there is no receiver row.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, usePageStack } from '@/test/pages';
import { buildUrl } from '@/framework/url';
import { DEFAULT_AVATAR } from '@/utils/chatTypes';

const s = usePageStack();

async function openReceipt(query: Record<string, string>, answer: () => void) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  answer();
  // Taken before the replacement below so that the gated version calls the original; looked up
  // inside it, `fakes.http.request` would be the wrapper itself and recurse without end.
  const real = fakes.http.request.bind(fakes.http);
  fakes.http.request = async (req) => {
    await gate;
    return real(req);
  };
  s.mount();
  // `query` is spread last so that a test can override a default, e.g. `image: 'null'` replaces
  // the avatar path.
  await openPage(buildUrl('pages/new/receive', { red_id: '7', value: '大吉大利', name: '张老板', image: '/static/seed/avatar1.png', ...query }));
  return release;
}
/**
 * Both selectors in one query give document order, sender first and then the receiver row, so a
 * single entry also shows that no row was drawn.
 */
const avatars = () => [...s.topEl().querySelectorAll('img.receive__avatar, img.receive__row-avatar')].map((i) => i.getAttribute('src'));

describe('red packet receipt page', () => {
  it('shows the sender at once, then the amount and the receiver row with the viewer\'s own avatar', async () => {
    fakes.storage.seed({ user_info_vdl: { name: '李栽户', image: '/static/seed/avatar2.png' } });
    const release = await openReceipt({}, () => fakes.http.api('/api/chat/get_envelopes_info', { money: '8.88', is_receive: 1, name: '李栽户', time_end: '2026-12-28 18:30' }));
    expect(s.text()).toContain('张老板');
    expect(s.text()).toContain('大吉大利');
    expect(s.topEl().querySelector('.receive__total')!.textContent).toBe('红包共元');
    expect(s.topEl().querySelector('.receive__row')).toBeNull();
    release();
    await settle();
    expect(fakes.http.callsTo('/api/chat/get_envelopes_info')[0]!.data).toEqual({ envelopes_id: '7' });
    expect(s.topEl().querySelector('.receive__total')!.textContent).toBe('红包共8.88元');
    expect(s.topEl().querySelector('.receive__row')!.textContent).toMatch(/李栽户\s*2026-12-28 18:30\s*8.88元/);
    expect(avatars()).toEqual(['/static/seed/avatar1.png', '/static/seed/avatar2.png']);
  });

  it.each([
    ['not received yet', () => fakes.http.api('/api/chat/get_envelopes_info', { money: '8.88', is_receive: 0, name: '', time_end: '' }), '红包共8.88元'],
    ['refused', () => fakes.http.api('/api/chat/get_envelopes_info', '', 0, '红包不存在'), '红包共元'],
    ['not answered', () => fakes.http.fail('/api/chat/get_envelopes_info'), '红包共元'],
  ])('%s: the amount line only, default avatars for empty or "null" images, no message', async (_, answer, total) => {
    const release = await openReceipt({ image: 'null', name: '' }, answer);
    release();
    await settle();
    expect(s.topEl().querySelector('.receive__total')!.textContent).toBe(total);
    expect(s.topEl().querySelector('.receive__row')).toBeNull();
    expect(avatars()).toEqual([DEFAULT_AVATAR]);
    expect(fakes.ui.toasts).toEqual([]);
  });
});
