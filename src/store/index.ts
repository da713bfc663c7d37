// The app store: the call state, the paid envelopes still to be sent, and a remark just saved.
// State changes only through the UPDATE_* updates; every getter is reactive. Nothing is saved.
// Pages reach it as `this.$store`, services import `store`; both are the same one object.
import { computed, reactive, readonly, type ComputedRef } from 'vue';

export interface ChatUserInfo {
  easemob: string;
  username: string;
  face: string;
}

/** 0 no call; 1 an incoming call rings or is being answered; 2 this phone is calling. */
export type LiveStatus = 0 | 1 | 2;
/** 1 voice, 2 video; empty while no call is set up. */
export type CallType = 1 | 2 | '';

/** A call type as a peer or the server may send it (a number or its text); anything else is none. */
export function callTypeOf(v: unknown): CallType {
  const n = Number(v);
  return n === 1 || n === 2 ? n : '';
}

export interface LiveState {
  status: LiveStatus;
  easemob: string;
  userInfo: ChatUserInfo | Record<string, never>;
  chatRoomName: string;
  chatRoomId: string;
  chatLiveMsg: string;
  roomToken: string;
  callType: CallType;
}

export interface PendingEnvelope<N> {
  /** paid and still to be sent */
  status: boolean;
  easemob: string;
  red_name: N;
  /** the server's envelope id */
  id: number;
}

export type TransferName = { title: string; price: string | number } | Record<string, never>;

export interface StoreState {
  remarks: string;
  live_im: LiveState;
  is_red_send: PendingEnvelope<string>;
  is_Transfer_send: PendingEnvelope<TransferName | ''>;
}

const initialState = (): StoreState => ({
  remarks: '',
  live_im: { status: 0, easemob: '', userInfo: {}, chatRoomName: '', chatRoomId: '', chatLiveMsg: '', roomToken: '', callType: '' },
  is_red_send: { status: false, easemob: '', red_name: '', id: 0 },
  is_Transfer_send: { status: false, easemob: '', red_name: {}, id: 0 },
});

type Section = 'live_im' | 'is_red_send' | 'is_Transfer_send';
/** A field of the state: a top-level one, or one inside a section. */
type Path = readonly ['remarks'] | { [S in Section]: readonly [S, keyof StoreState[S]] }[Section];
type At<P extends Path> = P extends readonly [infer A extends Section, infer B] ? (B extends keyof StoreState[A] ? StoreState[A][B] : never) : P extends readonly ['remarks'] ? string : never;

/** The one table: getter name -> [state field, update name]. */
const FIELDS = {
  getLiveStatus: [['live_im', 'status'], 'UPDATE_LIVE_STATUS'],
  getLiveEasemob: [['live_im', 'easemob'], 'UPDATE_LIVE_EASEMOB'],
  getLiveUserInfo: [['live_im', 'userInfo'], 'UPDATE_LIVE_USER_INFO'],
  getLiveChatRoomName: [['live_im', 'chatRoomName'], 'UPDATE_LIVE_CHAT_ROOM_NAME'],
  getLiveChatRoomId: [['live_im', 'chatRoomId'], 'UPDATE_LIVE_ROOM_ID'],
  getLiveChatLiveMsg: [['live_im', 'chatLiveMsg'], 'UPDATE_LIVE_MSG'],
  getLiveChatLivetoken: [['live_im', 'roomToken'], 'UPDATE_LIVE_CHAT_ROOM_TOKEN'],
  getLiveCallType: [['live_im', 'callType'], 'UPDATE_LIVE_CALL_TYPE'],
  getIsRedSend: [['is_red_send', 'status'], 'UPDATE_IS_RED_SEND'],
  getIsRedSendEasemob: [['is_red_send', 'easemob'], 'UPDATE_IS_RED_SEND_EASEMOB'],
  getIsRedName: [['is_red_send', 'red_name'], 'UPDATE_IS_RED_NAME'],
  getIsRedId: [['is_red_send', 'id'], 'UPDATE_IS_RED_ID'],
  getIsTransfer: [['is_Transfer_send', 'status'], 'UPDATE_IS_TRANSFER'],
  getIsTransferSendEasemob: [['is_Transfer_send', 'easemob'], 'UPDATE_IS_TRANSFER_EASEMOB'],
  getIsTransferName: [['is_Transfer_send', 'red_name'], 'UPDATE_IS_TRANSFER_NAME'],
  getIsTransferId: [['is_Transfer_send', 'id'], 'UPDATE_IS_TRANSFER_ID'],
  getRemarks: [['remarks'], 'UPDATE_REMARKS'],
} as const satisfies Record<string, readonly [Path, string]>;

type Fields = typeof FIELDS;
export type GetterName = keyof Fields;
export type UpdateName = Fields[GetterName][1];
/** The value a getter gives. */
export type GetterValue<G extends GetterName> = At<Fields[G][0]>;
/** The value an update takes. */
export type UpdateValue<U extends UpdateName> = { [G in GetterName]: Fields[G][1] extends U ? GetterValue<G> : never }[GetterName];

export type AppGetters = { readonly [G in GetterName]: GetterValue<G> };

export interface AppStore {
  readonly state: Readonly<StoreState>;
  readonly getters: AppGetters;
  commit<U extends UpdateName>(update: U, value: UpdateValue<U>): void;
  /** Back to the state of a fresh start. */
  reset(): void;
}

function write(state: StoreState, path: Path, value: unknown): void {
  const [head, tail] = path as readonly [string, string?];
  const at = state as unknown as Record<string, Record<string, unknown>>;
  if (tail === undefined) (at as Record<string, unknown>)[head] = value;
  else at[head]![tail] = value;
}

function read(state: StoreState, path: Path): unknown {
  const [head, tail] = path as readonly [keyof StoreState, string?];
  const v = state[head] as unknown;
  return tail === undefined ? v : (v as Record<string, unknown>)[tail];
}

const UPDATES = new Map<string, Path>(Object.values(FIELDS).map(([path, update]) => [update, path]));

// Vue's own reactivity is all the store needs; a store library would be start-up code the entry
// screen waits for.
function createAppStore(): AppStore {
  const s = reactive(initialState()) as StoreState;
  const state = readonly(s) as Readonly<StoreState>;
  // getters hand out the read-only view, so a record read from one (userInfo, red_name) cannot be
  // changed past the updates either
  const computedGetters = new Map<string, ComputedRef<unknown>>();
  for (const [name, [path]] of Object.entries(FIELDS)) computedGetters.set(name, computed(() => read(state as StoreState, path)));
  const getters = new Proxy({} as AppGetters, {
    get: (_t, k: string) => computedGetters.get(k)?.value,
    set: () => {
      throw new Error('store getters are read-only');
    },
  });
  return {
    state,
    getters,
    commit(update, value) {
      const path = UPDATES.get(update);
      if (!path) throw new Error(`unknown store update ${update}`);
      write(s, path, value);
    },
    reset() {
      Object.assign(s, initialState());
    },
  };
}

/** The app's one store, created at start-up before the app object. */
export const store: AppStore = createAppStore();

/** A fresh start of the store (tests). */
export function resetStore(): AppStore {
  store.reset();
  return store;
}

export { initialState as initialStoreState };
