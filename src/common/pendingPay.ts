// What a payment is for, kept in storage (per own IM account) from before it leaves the app until
// the server has said how it ended, so a reload or a killed app loses nothing already paid. A paid
// red packet or transfer stays here until its chat page sends it, once.
import { storedImAccount } from '@/utils/chatTypes';
import { storage } from '@/platform/storage';
import { store, type TransferName } from '@/store';

export type PayKind = 'envelope' | 'topup' | 'certification' | 'identity' | 'order' | 'shop';
export type PayRoad = 'balance' | 'platform' | 'bank';
/** the page's names of the two envelopes */
export type EnvelopeKind = 'red' | 'transfer';
/** 1 red packet, 2 transfer */
export type EnvelopeType = 1 | 2;

/** What the payment buys: the peer and greeting of an envelope, the identity type, the shop or product. */
export type PayTarget = Record<string, string | number>;

export interface PendingPay {
  /** unique within the list */
  key: string;
  kind: PayKind;
  road: PayRoad;
  /** the number the server's check is asked with; "" while none was given */
  order: string;
  /** yuan, as sent */
  amount: string;
  target: PayTarget;
  /** ms since the epoch, when it was kept */
  at: number;
  /** a paid envelope's id: it waits for its chat page */
  envelope?: number;
}

const keyOf = (account: string) => `pending_pays${account}`;
/** the store of earlier versions: paid envelopes, one per kind */
const oldKeyOf = (account: string) => `pending_envelopes${account}`;

const KINDS: PayKind[] = ['envelope', 'topup', 'certification', 'identity', 'order', 'shop'];
const ROADS: PayRoad[] = ['balance', 'platform', 'bank'];

function account(): string {
  return storedImAccount()?.account ?? '';
}

const isText = (v: unknown): v is string => typeof v === 'string';

function targetOf(v: unknown): PayTarget {
  const t: PayTarget = {};
  if (!v || typeof v !== 'object') return t;
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))) t[k] = x;
  return t;
}

/** A stored entry as it can be used, or null: storage is read, not trusted. */
function entryOf(v: unknown): PendingPay | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.key) || !r.key || !KINDS.includes(r.kind as PayKind) || !ROADS.includes(r.road as PayRoad)) return null;
  const e: PendingPay = {
    key: r.key,
    kind: r.kind as PayKind,
    road: r.road as PayRoad,
    order: isText(r.order) ? r.order : '',
    amount: isText(r.amount) ? r.amount : '',
    target: targetOf(r.target),
    at: Number(r.at) || 0,
  };
  const id = Number(r.envelope);
  if (r.envelope !== undefined && Number.isSafeInteger(id) && id > 0) e.envelope = id;
  return e;
}

/** An envelope the old store kept (paid, not yet sent), as an entry of this one. */
function fromOld(type: EnvelopeType, v: unknown): PendingPay | null {
  if (!v || typeof v !== 'object') return null;
  const { easemob, red_name, id } = v as Record<string, unknown>;
  const n = Number(id);
  if (!isText(easemob) || !easemob || !Number.isSafeInteger(n) || n <= 0) return null;
  const name = red_name && typeof red_name === 'object' ? (red_name as Record<string, unknown>) : {};
  const title = type === 1 ? (isText(red_name) ? red_name : '') : isText(name.title) ? name.title : '';
  const price = type === 2 && (isText(name.price) || typeof name.price === 'number') ? String(name.price) : '';
  return { key: `envelope:old:${n}`, kind: 'envelope', road: 'balance', order: '', amount: price, target: { type, easemob, title }, at: 0, envelope: n };
}

function read(own: string): PendingPay[] {
  const raw = storage.get<unknown[]>(keyOf(own));
  const list = Array.isArray(raw) ? raw.map(entryOf).filter((e): e is PendingPay => !!e) : [];
  // read the old store once, so an upgrade loses no envelope paid before it
  const old = storage.get<Record<string, unknown>>(oldKeyOf(own));
  if (old !== '') {
    if (old && typeof old === 'object') {
      for (const [type, v] of [[1, old.red], [2, old.transfer]] as const) {
        const e = fromOld(type, v);
        if (e && !list.some((x) => x.envelope === e.envelope)) list.push(e);
      }
    }
    write(own, list);
    storage.remove(oldKeyOf(own));
  }
  return list;
}

function write(own: string, list: PendingPay[]): void {
  if (list.length) storage.set(keyOf(own), list);
  else storage.remove(keyOf(own));
}

let counter = 0;

/** Every payment of the logged-in account whose end the app has not yet seen, oldest first. */
export function pendingPays(): PendingPay[] {
  return read(account());
}

/** Keeps what a payment is for; the key names it from now on. */
export function keepPending(p: Omit<PendingPay, 'key' | 'at'>, now = Date.now()): string {
  const own = account();
  const list = read(own);
  const key = `${p.kind}:${now.toString(36)}:${(++counter).toString(36)}:${Math.random().toString(36).slice(2, 8)}`;
  list.push({ ...p, key, at: now });
  write(own, list);
  return key;
}

/** The payment has ended (or can never be asked about): it goes. True when it was still kept. */
export function dropPending(key: string): boolean {
  const own = account();
  const list = read(own);
  const left = list.filter((x) => x.key !== key);
  if (left.length === list.length) return false;
  write(own, left);
  return true;
}

export function findPending(key: string): PendingPay | null {
  return read(account()).find((x) => x.key === key) ?? null;
}

/**
 * The server says the envelope is paid: it waits for its chat page. An envelope id already waiting
 * is not kept twice. False when the payment was no longer kept (someone else finished it).
 */
export function envelopePaid(key: string, id: number): boolean {
  const own = account();
  const list = read(own);
  const e = list.find((x) => x.key === key);
  if (!e) return false;
  if (list.some((x) => x !== e && x.envelope === id)) write(own, list.filter((x) => x !== e));
  else {
    e.envelope = id;
    write(own, list);
  }
  mirror(e, id);
  return true;
}

// the store's slot of the kind shows the newest paid envelope, as the chat page has always read it
function mirror(e: PendingPay, id: number): void {
  const title = String(e.target.title ?? '');
  const easemob = String(e.target.easemob ?? '');
  if (Number(e.target.type) === 1) {
    store.commit('UPDATE_IS_RED_SEND', true);
    store.commit('UPDATE_IS_RED_SEND_EASEMOB', easemob);
    store.commit('UPDATE_IS_RED_NAME', title);
    store.commit('UPDATE_IS_RED_ID', id);
  } else {
    store.commit('UPDATE_IS_TRANSFER', true);
    store.commit('UPDATE_IS_TRANSFER_EASEMOB', easemob);
    store.commit('UPDATE_IS_TRANSFER_NAME', { title, price: e.amount } satisfies TransferName);
    store.commit('UPDATE_IS_TRANSFER_ID', id);
  }
}

function clearSlot(type: EnvelopeType): void {
  if (type === 1) {
    store.commit('UPDATE_IS_RED_SEND', false);
    store.commit('UPDATE_IS_RED_SEND_EASEMOB', '');
    store.commit('UPDATE_IS_RED_NAME', '');
    store.commit('UPDATE_IS_RED_ID', 0);
  } else {
    store.commit('UPDATE_IS_TRANSFER', false);
    store.commit('UPDATE_IS_TRANSFER_EASEMOB', '');
    store.commit('UPDATE_IS_TRANSFER_NAME', '');
    store.commit('UPDATE_IS_TRANSFER_ID', 0);
  }
}

export interface PaidEnvelope {
  id: number;
  type: EnvelopeType;
  easemob: string;
  /** the greeting or the remark */
  title: string;
  /** a transfer's amount as paid */
  price: string;
}

/**
 * The paid envelopes of one kind for this peer, oldest first, taken out of the store: the chat page
 * sends each once. Taken in the same moment as they are sent, so a reload sends none twice.
 */
export function takePaidEnvelopes(peer: string, type: EnvelopeType): PaidEnvelope[] {
  const own = account();
  const list = read(own);
  const mine = (e: PendingPay) => e.kind === 'envelope' && e.envelope !== undefined && e.target.easemob === peer && Number(e.target.type) === type;
  const taken = list.filter(mine);
  if (!taken.length) return [];
  write(own, list.filter((e) => !mine(e)));
  if (!list.some((e) => !mine(e) && e.kind === 'envelope' && e.envelope !== undefined && Number(e.target.type) === type)) clearSlot(type);
  return taken.map((e) => ({ id: e.envelope!, type, easemob: peer, title: String(e.target.title ?? ''), price: e.amount }));
}

/** At start: the newest paid envelope of each kind shows in its store slot again. */
export function restorePendingEnvelopes(): void {
  for (const e of pendingPays()) if (e.kind === 'envelope' && e.envelope !== undefined) mirror(e, e.envelope);
}
