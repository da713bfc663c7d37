/*
 * Checks the store through its public surface: commits go in by update name, and values come back
 * through the getters or the state view. One table of getter, update and sample value drives the
 * round-trip test, and the other tests cover the empty start, watchers, read-only access and
 * reset. resetStore hands back the same shared store each time, so a test calls it first to drop
 * what an earlier one committed. The exported function at the end matters to the type checker
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { resetStore, type AppStore, type GetterName, type UpdateName } from './index';

// the table below walks every update with values of their own types
const commitAny = (s: AppStore, u: UpdateName, v: unknown) => (s.commit as (u: UpdateName, v: unknown) => void)(u, v);

/**
 * Each sample differs from its field's initial value, so a commit that wrote nothing would fail
 * the row. The names don't always match, as with getLiveChatRoomId and UPDATE_LIVE_ROOM_ID, so the
 * pairs are spelled out. The array type doesn't demand completeness: a getter added to the store
 * needs its row added by hand.
 */
const PAIRS: [GetterName, UpdateName, unknown][] = [
  ['getLiveStatus', 'UPDATE_LIVE_STATUS', 1],
  ['getLiveEasemob', 'UPDATE_LIVE_EASEMOB', 'vd_boss'],
  ['getLiveUserInfo', 'UPDATE_LIVE_USER_INFO', { easemob: 'vd_boss', username: '老板', face: '' }],
  ['getLiveChatRoomName', 'UPDATE_LIVE_CHAT_ROOM_NAME', 'room-1'],
  ['getLiveChatRoomId', 'UPDATE_LIVE_ROOM_ID', 'room-1'],
  ['getLiveChatLiveMsg', 'UPDATE_LIVE_MSG', '通话结束'],
  ['getLiveChatLivetoken', 'UPDATE_LIVE_CHAT_ROOM_TOKEN', 'rtc-token'],
  ['getLiveCallType', 'UPDATE_LIVE_CALL_TYPE', 2],
  ['getIsRedSend', 'UPDATE_IS_RED_SEND', true],
  ['getIsRedSendEasemob', 'UPDATE_IS_RED_SEND_EASEMOB', 'vd_grower'],
  ['getIsRedName', 'UPDATE_IS_RED_NAME', '恭喜发财'],
  ['getIsRedId', 'UPDATE_IS_RED_ID', 12],
  ['getIsTransfer', 'UPDATE_IS_TRANSFER', true],
  ['getIsTransferSendEasemob', 'UPDATE_IS_TRANSFER_EASEMOB', 'vd_driver'],
  ['getIsTransferName', 'UPDATE_IS_TRANSFER_NAME', { title: '转账', price: '5.00' }],
  ['getIsTransferId', 'UPDATE_IS_TRANSFER_ID', 7],
  ['getRemarks', 'UPDATE_REMARKS', '张老板'],
];

describe('store', () => {
  it('starts empty', () => {
    const s = resetStore();
    expect(s.state).toEqual({
      remarks: '',
      live_im: { status: 0, easemob: '', userInfo: {}, chatRoomName: '', chatRoomId: '', chatLiveMsg: '', roomToken: '', callType: '' },
      is_red_send: { status: false, easemob: '', red_name: '', id: 0 },
      is_Transfer_send: { status: false, easemob: '', red_name: {}, id: 0 },
    });
  });

  it.each(PAIRS)('%s reads what %s wrote, and nothing else changes', (getter, update, value) => {
    const s = resetStore();
    const before = PAIRS.map(([g]) => s.getters[g]);
    commitAny(s, update, value);
    // Compared by content: for a record the getter returns a read-only proxy, not the object
    // committed.
    expect(s.getters[getter]).toEqual(value);
    PAIRS.forEach(([g], i) => {
      if (g !== getter) expect(s.getters[g]).toEqual(before[i]);
    });
  });

  it('a watcher of a getter runs after each change', async () => {
    const s = resetStore();
    const seen: unknown[] = [];
    watch(() => s.getters.getLiveStatus, (v) => seen.push(v));
    s.commit('UPDATE_LIVE_STATUS', 1);
    // Watch callbacks are batched. Without this wait the status would go 0, 1, 0 within one flush,
    // and the watcher would see no change at all.
    await nextTick();
    s.commit('UPDATE_LIVE_STATUS', 0);
    await nextTick();
    expect(seen).toEqual([1, 0]);
  });

  it('state changes only through updates', () => {
    const s = resetStore();
    expect(() => ((s.getters as Record<string, unknown>).getLiveStatus = 2)).toThrow();
    // Vue warns in development when a readonly proxy is written to; the mock keeps the two
    // deliberate writes below out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (s.state.live_im as { status: number }).status = 2; // readonly proxy: ignored
    s.commit('UPDATE_LIVE_USER_INFO', { easemob: 'vd_boss', username: '老板', face: '' });
    (s.getters.getLiveUserInfo as { username: string }).username = '别人'; // a record read from a getter is read-only too
    warn.mockRestore();
    expect(s.getters.getLiveStatus).toBe(0);
    expect(s.getters.getLiveUserInfo).toEqual({ easemob: 'vd_boss', username: '老板', face: '' });
    // The cast gets an unknown name past the compiler; commit finds no path for it and throws
    // before writing.
    expect(() => commitAny(s, 'UPDATE_NOTHING' as UpdateName, 1)).toThrow();
  });

  it('a new store (a new app start) holds nothing of the old one', () => {
    resetStore().commit('UPDATE_REMARKS', 'x');
    expect(resetStore().getters.getRemarks).toBe('');
  });
});

// Checked by the type check, never run: each getter gives its field's type and each update takes it.
export function _storeTypes(s: AppStore): number {
  const status: 0 | 1 | 2 = s.getters.getLiveStatus;
  const remark: string = s.getters.getRemarks;
  // @ts-expect-error a getter is not another field's type
  const wrong: string = s.getters.getIsRedId;
  // The accepted form, so the rejected calls below differ from a valid one only in their value.
  s.commit('UPDATE_LIVE_STATUS', 2);
  // @ts-expect-error an update takes only its field's type
  s.commit('UPDATE_LIVE_STATUS', '1');
  // @ts-expect-error the call type is 1 or 2 (or empty)
  s.commit('UPDATE_LIVE_CALL_TYPE', 3);
  return status + remark.length + wrong.length;
}
