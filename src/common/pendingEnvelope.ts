// A paid red packet or transfer waits in its store slot until the peer's chat page sends it. The
// slot is also kept in storage (per own IM account) until then, so an app reloaded between the
// payment and the chat still sends the envelope, and sends it once.
import { storedImAccount } from '@/utils/chatTypes';
import { storage } from '@/platform/storage';
import { store, type TransferName } from '@/store';

export type EnvelopeKind = 'red' | 'transfer';

interface Kept {
  easemob: string;
  red_name: unknown;
  id: number;
}

const keyOf = (account: string) => `pending_envelopes${account}`;

function readKept(account: string): Partial<Record<EnvelopeKind, Kept>> {
  const v = storage.get<Partial<Record<EnvelopeKind, Kept>>>(keyOf(account));
  return v && typeof v === 'object' ? v : {};
}

function writeKept(account: string, kind: EnvelopeKind, kept: Kept | null): void {
  const all = readKept(account);
  if (kept) all[kind] = kept;
  else delete all[kind];
  if (all.red || all.transfer) storage.set(keyOf(account), all);
  else storage.remove(keyOf(account));
}

function commit(kind: EnvelopeKind, status: boolean, easemob: string, red_name: unknown, id: number): void {
  if (kind === 'red') {
    store.commit('UPDATE_IS_RED_SEND', status);
    store.commit('UPDATE_IS_RED_SEND_EASEMOB', easemob);
    store.commit('UPDATE_IS_RED_NAME', typeof red_name === 'string' ? red_name : '');
    store.commit('UPDATE_IS_RED_ID', id);
  } else {
    store.commit('UPDATE_IS_TRANSFER', status);
    store.commit('UPDATE_IS_TRANSFER_EASEMOB', easemob);
    store.commit('UPDATE_IS_TRANSFER_NAME', transferName(red_name));
    store.commit('UPDATE_IS_TRANSFER_ID', id);
  }
}

function transferName(v: unknown): TransferName | '' {
  if (!v || typeof v !== 'object') return '';
  const { title, price } = v as Record<string, unknown>;
  return { title: typeof title === 'string' ? title : '', price: typeof price === 'number' || typeof price === 'string' ? price : '' };
}

/** The pay page's hand-over: the slot of its kind is filled (and kept until sent). */
export function handOverEnvelope(kind: EnvelopeKind, easemob: string, red_name: string | TransferName, id: number): void {
  commit(kind, true, easemob, red_name, id);
  const own = storedImAccount();
  if (own) writeKept(own.account, kind, { easemob, red_name, id });
}

/** The chat page sent the envelope: the slot is emptied, here and in storage. */
export function clearPendingEnvelope(kind: EnvelopeKind): void {
  commit(kind, false, '', '', 0);
  const own = storedImAccount();
  if (own) writeKept(own.account, kind, null);
}

/** At start: the envelopes paid and not yet sent come back into their slots. */
export function restorePendingEnvelopes(): void {
  const own = storedImAccount();
  if (!own) return;
  const kept = readKept(own.account);
  for (const kind of ['red', 'transfer'] as const) {
    const k = kept[kind];
    const id = Number(k?.id);
    if (k && typeof k.easemob === 'string' && k.easemob && Number.isSafeInteger(id) && id > 0) commit(kind, true, k.easemob, k.red_name, id);
  }
}
