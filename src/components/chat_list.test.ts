import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { fakes } from '@/test/setup';
import { disp } from '@/common/disp';
import ChatList from './chat_list.vue';

const T0 = 1_700_000_000;
const rec = (i: number, time = T0 + i, from = 'peer') => ({ type: 'user', msg: { id: `m${i}`, type: 'text', content: { text: [{ type: 'text', value: `t${i}` }], content: `t${i}`, isText: true }, time, userInfo: { easemob: from, username: '', face: '' } } });
type Vm = { messageList: { mid: string }[]; notData: boolean; onRefresh(): void };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  disp.clear();
});
afterEach(() => vi.useRealTimers());

const open = () => mount(ChatList, { props: { easemob: 'peer', imAccount: { account: 'me' } } });
const mids = (w: ReturnType<typeof open>) => (w.vm as unknown as Vm).messageList.map((m) => m.mid);

describe('older message list', () => {
  it('pages 40 entries by 15 from the end and stops at the first', async () => {
    fakes.storage.seed({ metopeer: Array.from({ length: 40 }, (_, i) => rec(i + 1)) });
    const w = open();
    expect(mids(w)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 26}`));
    const drawn = w.findAll('.chat-list-old__entry').map((e) => e.element);
    (w.vm as unknown as Vm).onRefresh();
    expect(mids(w)[0]).toBe('m11');
    await flushPromises();
    // the entries drawn before the page stay the same elements, after the 15 put in front
    expect(w.findAll('.chat-list-old__entry').slice(15).map((e) => e.element)).toEqual(drawn);
    (w.vm as unknown as Vm).onRefresh(); // ignored while the first pull is busy
    expect(mids(w)).toHaveLength(30);
    await vi.advanceTimersByTimeAsync(2000);
    (w.vm as unknown as Vm).onRefresh();
    // The pages run m26 to m40, then m11 to m25, and the third has just the ten entries m1 to m10
    // left, which also sets notData. The pull counts because the 2000 ms before it ended the busy
    // time of the first.
    expect(mids(w)).toEqual(Array.from({ length: 40 }, (_, i) => `m${i + 1}`));
    expect((w.vm as unknown as Vm).notData).toBe(true);
  });

  it('pages among the newest blocks at once, and one reaching older records once they are in', async () => {
    // the last block holds one record: the newest 65 are in memory
    const n = 64 * 4 + 1;
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
    fakes.storage.seedLoading('metopeer', Array.from({ length: n }, (_, i) => rec(i + 1)));
    const w = open();
    for (let p = 2; p <= 4; p++) {
      await vi.advanceTimersByTimeAsync(2000);
      (w.vm as unknown as Vm).onRefresh();
      expect(mids(w)).toEqual(ids(n - 15 * p + 1, n));
    }
    await vi.advanceTimersByTimeAsync(2000);
    (w.vm as unknown as Vm).onRefresh();
    await vi.advanceTimersByTimeAsync(2000);
    expect(mids(w)).toHaveLength(60);
    fakes.storage.loadOlder('metopeer');
    await flushPromises();
    expect(mids(w)).toEqual(ids(n - 74, n));
  });

  it('shows 10 at once, draws time headers past 300 s, and appends live text of its peer as text', async () => {
    // The gaps between neighbours are 300 s, 301 s and then 0, so both sides of the limit are
    // covered: exactly 300 s is not yet past it.
    fakes.storage.seed({ metopeer: [rec(1, T0), rec(2, T0 + 300), rec(3, T0 + 601), ...Array.from({ length: 7 }, (_, i) => rec(i + 4, T0 + 601))] });
    const w = open();
    expect(mids(w)).toHaveLength(10);
    expect((w.vm as unknown as Vm).notData).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(w.findAll('.chat-list-old__time')).toHaveLength(2);
    // This content has neither the text array nor isText, so the plain string itself must be
    // drawn, with its markup as visible characters.
    disp.fire('em.dispmsg', { ...rec(11), msg: { ...rec(11).msg, content: { content: '<img src=x onerror=alert(1)>' } } });
    disp.fire('em.dispmsg', rec(12, T0, 'other'));
    await flushPromises();
    expect(mids(w)).toHaveLength(11);
    expect(w.text()).toContain('<img src=x onerror=alert(1)>');
    expect(w.find('img[src="x"]').exists()).toBe(false);
  });

  it('counts a live record of any kind, so the next pull shows no entry twice and skips none', async () => {
    const kind = (r: ReturnType<typeof rec>, type: string, from = 'peer') => ({ ...r, msg: { ...r.msg, type, content: {}, userInfo: { easemob: from, username: '', face: '' } } });
    const history = Array.from({ length: 20 }, (_, i) => rec(i + 1));
    fakes.storage.seed({ metopeer: history });
    const w = open();
    expect(mids(w)[0]).toBe('m6');
    // stored by the intake before it fires: an image of the peer, a call record drawn for no one, a text
    const live = [kind(rec(21), 'img'), kind(rec(22), 'livebusy', ''), rec(23)];
    for (const r of live) {
      fakes.storage.seed({ metopeer: [...(fakes.storage.get('metopeer') as unknown[]), r] });
      disp.fire('em.dispmsg', r);
    }
    // a call record of another conversation, drawn for oneself, is not this one's
    disp.fire('em.dispmsg', kind(rec(24), 'livebusy', 'me'));
    await flushPromises();
    expect(mids(w).slice(-2)).toEqual(['m20', 'm23']);
    await vi.advanceTimersByTimeAsync(2000);
    (w.vm as unknown as Vm).onRefresh();
    expect(mids(w)).toEqual([...Array.from({ length: 20 }, (_, i) => `m${i + 1}`), 'm23']);
  });
});
