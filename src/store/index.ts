// The app store: the call state, the paid envelopes still to be sent, and a remark just saved.
// State changes only through the UPDATE_* updates; every getter is reactive. Nothing is saved.
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia';
import { computed, readonly, type ComputedRef } from 'vue';

export interface ChatUserInfo {
  easemob: string;
  username: string;
  face: string;
}

export interface LiveState {
  status: number;
  easemob: string;
  userInfo: ChatUserInfo | Record<string, never>;
  chatRoomName: string;
  chatRoomId: string;
  chatLiveMsg: string;
  roomToken: string;
  callType: number | '';
}

export interface PendingEnvelope<N> {
  status: boolean;
  easemob: string;
  red_name: N;
  id: number | string;
}

export interface StoreState {
  remarks: string;
  live_im: LiveState;
  is_red_send: PendingEnvelope<string>;
  is_Transfer_send: PendingEnvelope<{ title?: string; price?: string | number } | Record<string, never>>;
}

const initialState = (): StoreState => ({
  remarks: '',
  live_im: { status: 0, easemob: '', userInfo: {}, chatRoomName: '', chatRoomId: '', chatLiveMsg: '', roomToken: '', callType: '' },
  is_red_send: { status: false, easemob: '', red_name: '', id: 0 },
  is_Transfer_send: { status: false, easemob: '', red_name: {}, id: 0 },
});

/** getter name -> [state path, update name] */
const FIELDS = {
  getLiveStatus: ['live_im.status', 'UPDATE_LIVE_STATUS'],
  getLiveEasemob: ['live_im.easemob', 'UPDATE_LIVE_EASEMOB'],
  getLiveUserInfo: ['live_im.userInfo', 'UPDATE_LIVE_USER_INFO'],
  getLiveChatRoomName: ['live_im.chatRoomName', 'UPDATE_LIVE_CHAT_ROOM_NAME'],
  getLiveChatRoomId: ['live_im.chatRoomId', 'UPDATE_LIVE_ROOM_ID'],
  getLiveChatLiveMsg: ['live_im.chatLiveMsg', 'UPDATE_LIVE_MSG'],
  getLiveChatLivetoken: ['live_im.roomToken', 'UPDATE_LIVE_CHAT_ROOM_TOKEN'],
  getLiveCallType: ['live_im.callType', 'UPDATE_LIVE_CALL_TYPE'],
  getIsRedSend: ['is_red_send.status', 'UPDATE_IS_RED_SEND'],
  getIsRedSendEasemob: ['is_red_send.easemob', 'UPDATE_IS_RED_SEND_EASEMOB'],
  getIsRedName: ['is_red_send.red_name', 'UPDATE_IS_RED_NAME'],
  getIsRedId: ['is_red_send.id', 'UPDATE_IS_RED_ID'],
  getIsTransfer: ['is_Transfer_send.status', 'UPDATE_IS_TRANSFER'],
  getIsTransferSendEasemob: ['is_Transfer_send.easemob', 'UPDATE_IS_TRANSFER_EASEMOB'],
  getIsTransferName: ['is_Transfer_send.red_name', 'UPDATE_IS_TRANSFER_NAME'],
  getIsTransferId: ['is_Transfer_send.id', 'UPDATE_IS_TRANSFER_ID'],
  getRemarks: ['remarks', 'UPDATE_REMARKS'],
} as const;

export type GetterName = keyof typeof FIELDS;
export type UpdateName = (typeof FIELDS)[GetterName][1];

const useAppStore = defineStore('app', {
  state: initialState,
  actions: {
    write(path: string, value: unknown) {
      const [head, tail] = path.split('.') as [keyof StoreState, string | undefined];
      if (tail === undefined) (this.$state as unknown as Record<string, unknown>)[head] = value;
      else (this.$state[head] as unknown as Record<string, unknown>)[tail] = value;
    },
  },
});

function read(state: StoreState, path: string): unknown {
  const [head, tail] = path.split('.') as [keyof StoreState, string | undefined];
  const v = state[head] as unknown;
  return tail === undefined ? v : (v as Record<string, unknown>)[tail];
}

const UPDATES: Record<string, string> = Object.fromEntries(Object.values(FIELDS).map(([path, update]) => [update, path]));

export interface AppStore {
  readonly state: Readonly<StoreState>;
  readonly getters: { readonly [K in GetterName]: unknown } & {
    readonly getLiveStatus: number;
    readonly getRemarks: string;
    readonly getIsRedSend: boolean;
    readonly getIsTransfer: boolean;
  };
  commit(update: UpdateName, value: unknown): void;
}

export function createAppStore(pinia: Pinia = createPinia()): AppStore & { pinia: Pinia } {
  setActivePinia(pinia);
  const s = useAppStore(pinia);
  const state = readonly(s.$state) as Readonly<StoreState>;
  // getters hand out the read-only view, so a record read from one (userInfo, red_name) cannot be
  // changed past the updates either
  const computedGetters: Record<string, ComputedRef<unknown>> = {};
  for (const [name, [path]] of Object.entries(FIELDS)) computedGetters[name] = computed(() => read(state as StoreState, path));
  const getters = new Proxy({} as AppStore['getters'], {
    get: (_t, k: string) => computedGetters[k]?.value,
    set: () => {
      throw new Error('store getters are read-only');
    },
  });
  return {
    pinia,
    state,
    getters,
    commit(update, value) {
      const path = UPDATES[update];
      if (!path) throw new Error(`unknown store update ${update}`);
      s.write(path, value);
    },
  };
}

/** The app's one store, created at start-up. */
export let store: AppStore = createAppStore();

/** Test helper: a fresh store. */
export function resetStore(): AppStore {
  store = createAppStore();
  return store;
}

export { initialState as initialStoreState };
