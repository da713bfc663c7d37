// Set-up shared by the call page tests: a mounted stack with fake timers and a clean call state,
// the call state as the opener fills it, and what a test reads of the notices sent.
import { vi } from 'vitest';
import { fakes } from './setup';
import { mountStack, settle, type MountedStack } from './pages';
import { installServices } from '@/App';
import { clearAppEvents, onAppEvent } from '@/framework/appEvents';
import { resetOverlays } from '@/framework/overlays';
import { receiveMessage } from '@/common/intake';
import { disp } from '@/common/disp';
import { resetStore, store, type CallType } from '@/store';
import type { MessageExt } from '@/utils/chatTypes';
import type { ModalResult } from '@/platform/ui';

export const OWN = 'vd_boss';
export const PEER = 'vd_grower';
export const ROOM = 'vd_boss_vd_grower';

/** Mounts the stack as the own user; `closed` collects the pages' "em.hidebiglivebox" reports. */
export function mountCallStack(): { s: MountedStack; closed: unknown[] } {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetStore();
  disp.clear();
  clearAppEvents();
  resetOverlays();
  const closed: unknown[] = [];
  onAppEvent('em.hidebiglivebox', (p) => closed.push(p));
  fakes.storage.seed({ 'im-account': { account: OWN, password: 'pw' }, user_info_vdl: { name: '王老板', image: '/own.png' } });
  fakes.http.api('/api/chat/get_friend_apply_num', 0);
  return { s: mountStack(installServices), closed };
}

export function unmountCallStack(s: MountedStack): void {
  s.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/**
 * The call state as the chat page (caller) or the intake (callee, `ringingIn` the room id of the
 * invitation) leaves it before the call page opens.
 */
export function fillCallState({ room = ROOM, callType = 2, token, ringingIn }: { room?: string; callType?: CallType; token?: string; ringingIn?: string } = {}): void {
  store.commit('UPDATE_LIVE_EASEMOB', PEER);
  store.commit('UPDATE_LIVE_USER_INFO', { easemob: PEER, username: '李栽户', face: '/peer.png' });
  store.commit('UPDATE_LIVE_CHAT_ROOM_NAME', room);
  store.commit('UPDATE_LIVE_CALL_TYPE', callType);
  if (token !== undefined) store.commit('UPDATE_LIVE_CHAT_ROOM_TOKEN', token);
  if (ringingIn !== undefined) {
    store.commit('UPDATE_LIVE_ROOM_ID', ringingIn);
    store.commit('UPDATE_LIVE_STATUS', 1);
  }
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Every call message sent, as "invite" or "code text length". */
export const sent = (): string[] =>
  fakes.im.connections
    .flatMap((c) => c.sent)
    .map((m) => m.ext as MessageExt)
    .map((e) => (e.type === 'live' ? 'invite' : `${(e.value as { code: number }).code} ${(e.value as { content: string }).content} ${(e.value as { length: string }).length}`));

/** The peer's end notice reaching this phone. */
export const notice = (content: string, roomId: string) =>
  receiveMessage({ id: 'n1', from: PEER, to: OWN, data: '', ext: { type: 'livebusy', value: { imChatRoomName: ROOM, imRoomId: roomId, content, code: 20000, length: '00:03', callType: 2 } }, time: Date.now(), chatType: 'singleChat' });

/** Holds the next dialog open; the returned function answers it. */
export function holdModal(): (confirm: boolean) => void {
  let answer!: (r: ModalResult) => void;
  vi.spyOn(fakes.ui, 'showModal').mockImplementation(() => new Promise((r) => (answer = r)));
  return (confirm: boolean) => answer({ confirm, cancel: !confirm });
}
