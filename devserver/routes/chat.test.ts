// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiGet, type Fields } from '../testing';
import { chatReports } from '../lib/chat';

/**
 * The exact report count checked below relies on starting without reports from another test.
 */
const s = useDevServer({ resetEach: true });

const api = (token: string, path: string, fields: Fields = {}) => apiGet(s, path, fields, token);

describe('chat endpoints', () => {
  it('stores a report under the token user, once per message, and refuses strangers and bad kinds', async () => {
    const report = { account: 'vd_grower', type: 1, content: '{"content":"hi"}', news_type: 'user', msg_id: 'm1', time: 1700000000.5 };
    expect((await api('', '/api/chat/add_chat', report)).code).toBe(401);
    expect((await api('token-boss', '/api/chat/add_chat', report)).code).toBe(1);
    // A repeat of the same msg_id is still answered with code 1; only the stored list shows that
    // it was not kept twice.
    expect((await api('token-boss', '/api/chat/add_chat', report)).code).toBe(1);
    expect((await api('token-boss', '/api/chat/add_chat', { ...report, account: 'nobody' })).code).toBe(0);
    // Type 4 is outside the accepted 1, 2, 3 and 5. The fresh msg_id matters: had the report been
    // stored, the list would hold two entries instead of merging with m1.
    expect((await api('token-boss', '/api/chat/add_chat', { ...report, type: 4, msg_id: 'm2' })).code).toBe(0);
    const list = chatReports(s.db());
    expect(list).toHaveLength(1);
    // The sender comes from the token, as the request has no field for it, and the half second in
    // time must survive storage.
    expect(list[0]).toMatchObject({ from: s.db().userByEasemob('vd_boss')!.id, to: s.db().userByEasemob('vd_grower')!.id, type: 1, content: '{"content":"hi"}', msg_id: 'm1', time: 1700000000.5 });
  });

  it('answers the certification flag of a user by IM account', async () => {
    expect(await api('token-grower', '/api/chat/getUserAuthentication', { easemob: 'VD_BOSS' })).toMatchObject({ code: 1, data: 1 });
    // A 0 in data with code 1 means a known user without certification; an unknown account gets
    // code 0 instead.
    expect(await api('token-grower', '/api/chat/getUserAuthentication', { easemob: 'vd_driver' })).toMatchObject({ code: 1, data: 0 });
    expect((await api('token-grower', '/api/chat/getUserAuthentication', { easemob: 'ghost' })).code).toBe(0);
  });
});
