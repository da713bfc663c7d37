// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiForm, type Fields, type Answer } from '../testing';
import { hallRows, LISTEN_TYPES, purchaseById, type PurchaseRow, type ReplyRow } from '../lib/halls';
import { isMobileNumber } from '../../src/domain/mobile';

/**
 * Drives the three hall lists and the order-taking reply over HTTP, then reads the same server's
 * database through s to see what was really stored. The list tests walk pages with all and judge
 * the collected rows; the reply test picks its entries from the seeded purchases, tries the
 * refusals first and the accepted replies after. The expected counts and regions rest on that
 * seeded data.
 */
const s = useDevServer({ resetEach: true });

const post = (path: string, fields: Fields, token = 'token-boss') => apiForm(s, path, fields, token);
type Entry = Record<string, unknown> & { id: number; createtime_text: string; tel: string };
const WEIFANG = '山东省,潍坊市';

/**
 * Requests pages from 0 upwards until one is not a non-empty array, so it ends on both "" and an
 * empty list. A refused request without rows ends it too and looks like an empty hall, which is
 * why callers also check how many entries came back.
 */
async function all(path: string, fields: Record<string, string>): Promise<Entry[]> {
  const out: Entry[] = [];
  for (let page = 0; ; page++) {
    const { data } = await post(path, { ...fields, page });
    if (!Array.isArray(data) || !data.length) return out;
    expect(data.length).toBeLessThanOrEqual(10);
    out.push(...(data as Entry[]));
  }
}

describe('hall lists on the devserver', () => {
  it.each([
    ['/api/index/want_buy', { listen_type: '' }, '', 'people'],
    ['/api/index/rcruitment', {}, [], 'peoples'],
    ['/api/index/driver', {}, [], 'peoples'],
  ] as const)('%s pages a region newest first, ends with its own empty answer and needs a token', async (path, extra, empty, who) => {
    const weifang = await all(path, { ...extra, address: WEIFANG });
    expect(weifang.length).toBeGreaterThanOrEqual(60);
    const times = weifang.map((e) => e.createtime_text);
    expect(times.every((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(t))).toBe(true);
    // Text sorting equals time order only because the line before fixed the format to zero-padded
    // year-first text. Entries of the same minute are equal strings, so their order among
    // themselves is not tested.
    expect([...times].sort().reverse()).toEqual(times);
    expect(weifang.every((e) => isMobileNumber(e.tel))).toBe(true);
    // A row repeated across a page boundary would make the set smaller than the list.
    expect(new Set(weifang.map((e) => e.id)).size).toBe(weifang.length);
    const publishers = weifang.map((e) => e[who] as { easemob: string; name: string });
    expect(publishers.some((p) => p.easemob === 'vd_boss')).toBe(true);
    expect(publishers.some((p) => p.easemob === '')).toBe(true);
    expect(publishers.every((p) => typeof p.name === 'string' && p.name)).toBe(true);

    const jinan = await all(path, { ...extra, address: '山东省,济南市' });
    expect(jinan.length).toBeGreaterThanOrEqual(12);
    // No entry is seeded for this region, so page 0 already gives the hall's own empty answer: ""
    // for purchases, an empty list for the other two.
    expect((await post(path, { ...extra, address: '山东省,青岛市', page: 0 })).data).toEqual(empty);
    expect((await post(path, { ...extra, address: WEIFANG, page: 99 })).data).toEqual(empty);
    expect((await post(path, { ...extra, address: WEIFANG, page: 0 }, '')).code).toBe(401);
    expect((await post(path, { ...extra, address: WEIFANG, page: 0 }, 'token-nobody')).code).toBe(401);
  });

  it('purchase requests cover every listen type and both patterns; a type lists only its own', async () => {
    const every = await all('/api/index/want_buy', { address: WEIFANG, listen_type: 'all' });
    expect(every).toEqual(await all('/api/index/want_buy', { address: WEIFANG, listen_type: '' }));
    // 'all' is a filter value only; entries carry one of the other keys.
    const keys = Object.keys(LISTEN_TYPES).filter((k) => k !== 'all');
    expect(new Set(every.map((e) => e.listen_type))).toEqual(new Set(keys));
    expect(new Set(every.map((e) => Number(e.pattern)))).toEqual(new Set([0, 1]));
    const shrubs = await all('/api/index/want_buy', { address: WEIFANG, listen_type: 'guanmu' });
    expect(shrubs.length).toBeGreaterThan(0);
    expect(shrubs.every((e) => e.listen_type === 'guanmu')).toBe(true);
  });

  it('an order-taking reply is recorded only for an order-taking entry with a village and a valid phone', async () => {
    const rows = hallRows<PurchaseRow>(s.db(), 'hall_purchases');
    const boss = s.db().userByEasemob('vd_boss')!;
    // Another user's order-taking entry is needed here, since the boss sends the first accepted
    // reply and may not answer an own entry.
    const open = rows.find((r) => Number(r.pattern) === 1 && r.user_id !== boss.id)!;
    const phoneOnly = rows.find((r) => Number(r.pattern) !== 1)!;
    const own = rows.find((r) => Number(r.pattern) === 1 && r.user_id === boss.id)!;
    const get = async (fields: Record<string, string | number>, token = 'token-boss') => {
      const qs = new URLSearchParams(Object.entries({ ...fields, token }).map(([k, v]) => [k, String(v)]));
      return (await (await fetch(`${s.origin}/api/index/receiving_orders?${qs}`)).json()) as Answer;
    };
    const good = { want_id: open.id, title: '东马村', tel: '13912345678' };
    // Each case spoils one field of a good reply, so its message can come only from the check for
    // that field. The first bad phone has eleven digits but a wrong prefix, the second is one
    // digit short.
    for (const [fields, msg] of [
      [{ ...good, want_id: 999999 }, '该求购不存在'],
      [{ ...good, want_id: phoneOnly.id }, '该求购不接单'],
      [{ ...good, want_id: own.id }, '不能给自己的求购接单'],
      [{ ...good, title: '  ' }, '村名不能为空'],
      [{ ...good, tel: '12912345678' }, '手机号格式错误'],
      [{ ...good, tel: '1391234567' }, '手机号格式错误'],
    ] as const) {
      expect(await get(fields)).toMatchObject({ code: 0, msg });
    }
    expect((await get(good, '')).code).toBe(401);
    expect(hallRows(s.db(), 'hall_replies')).toHaveLength(0);
    expect(purchaseById(s.db(), open.id)!.people_num).toBe(0);

    expect(await get({ ...good, price: '12' })).toMatchObject({ code: 1, msg: '接单成功' });
    expect(await get(good, 'token-grower')).toMatchObject({ code: 1 });
    expect(purchaseById(s.db(), open.id)!.people_num).toBe(2);
    // The expected order is newest first: the grower's reply, sent without a price and stored with
    // an empty one, stands before the boss's reply with 12.
    expect(hallRows<ReplyRow>(s.db(), 'hall_replies').map((r) => [r.want_id, r.title, r.tel, r.price])).toEqual([
      [open.id, '东马村', '13912345678', ''],
      [open.id, '东马村', '13912345678', '12'],
    ]);
  });

  it('nobody is found by an empty IM account', async () => {
    // The halls do list publishers whose IM account is empty, so an empty account must not be
    // matched against them.
    expect(await post('/api/chat/launch_add_friend', { account: '', remarks: 'x' })).toMatchObject({ code: 0, msg: '用户不存在' });
  });
});
