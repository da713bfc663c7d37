// Red packets and transfers: the pay pages that make them, the send once they are paid, opening
// and claiming a packet in its overlay, and accepting a transfer.
import { toRaw } from 'vue';
import { obtainEnvelopes } from '@/api/envelopes';
import { type ChatMessage } from '@/utils/chatTypes';
import { apiOf, isOk, msgOf } from '@/api/request';
import { takePaidEnvelopes } from '@/common/pendingPay';
import { buildUrl, navigateTo } from '@/framework';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/ui';
import { acceptedTransferRecord, appendToHistory, ext, ownUserInfo, sendChatMessage, sendSignal, type RedEnvelopeContent, type TransferContent } from '@/utils/chatMessage';
import { chatMethods } from './chatPage';

type Content = Record<string, unknown>;
type EnvelopeKindName = 'redEnvelope' | 'transferMoney';

/** The overlay's avatar, name, greeting and open button, by number. */
const RED_PARTS = 4;
const OPEN_BUTTON = 3;
const SHOWN = { transform: 'scale(1)', opacity: '1' };
const HIDDEN = { transform: 'scale(0)', opacity: '0' };

const contentOf = (msg: ChatMessage['msg']): Content => (msg && msg.content && typeof msg.content === 'object' ? (msg.content as Content) : {});

/** An envelope id as records keep it; 7 and "7" are the same envelope. */
const idText = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');

/** Every stored copy of the envelope is marked taken (a history may hold the same record twice);
 *  only the blocks of the history holding an envelope are read and written again. */
function markTaken(key: string, kind: EnvelopeKindName, redId: string): void {
  storage.updateList<ChatMessage>(
    key,
    (r) => {
      if (r?.type !== 'user' || r.msg?.type !== kind) return false;
      const c = r.msg.content as Content | null;
      if (!c || typeof c !== 'object' || idText(c.red_id) !== redId || c.status === 1) return false;
      c.status = 1;
      return true;
    },
    { hint: '"red_id"' },
  );
}

export const envelopeMethods = chatMethods({
  handRedEnvelopes(): void {
    void navigateTo(buildUrl('pages/new/redPackage', { easemob: this.easemob, name: this.name, header_img: this.header_img }));
  },
  handTransferMoney(): void {
    void navigateTo(buildUrl('pages/new/transferMoney', { easemob: this.easemob, name: this.name, header_img: this.header_img }));
  },

  /** The paid red packets for this peer go out, each once. */
  sendReds(): void {
    for (const e of takePaidEnvelopes(this.easemob, 1)) {
      const content: RedEnvelopeContent = { value: e.title, red_id: e.id, status: 0 };
      this.sendEnvelope('redEnvelope', content, ext.redEnvelope(this.user_info, content));
    }
  },
  /** The paid transfers to this peer go out, each once. */
  sendMoney(): void {
    for (const e of takePaidEnvelopes(this.easemob, 2)) {
      const content: TransferContent = { value: { title: e.title, price: e.price }, red_id: e.id, status: 0 };
      this.sendEnvelope('transferMoney', content, ext.transferMoney(this.user_info, content));
    }
  },
  sendEnvelope(kind: EnvelopeKindName, content: RedEnvelopeContent | TransferContent, extension: ReturnType<typeof ext.redEnvelope>): void {
    const account = this.imAccount.account;
    const base = { account, peer: this.easemob, body: '', ext: extension, userInfo: ownUserInfo(account, this.user_info), title: this.name, header_img: this.header_img };
    const sent = kind === 'redEnvelope' ? sendChatMessage({ ...base, kind, content: content as RedEnvelopeContent }) : sendChatMessage({ ...base, kind, content: content as TransferContent });
    this.showSent(sent);
  },

  openReceipt(c: Content, name: unknown, image: unknown): void {
    void navigateTo(buildUrl('pages/new/receive', { red_id: idText(c.red_id), value: idText(c.value), name: idText(name), image: idText(image) }));
  },
  openRedEnvelope(msg: ChatMessage['msg'], index: number): void {
    if (!msg) return;
    const c = contentOf(msg);
    if (msg.userInfo?.easemob === this.imAccount.account) return this.openReceipt(c, this.user_info?.name, this.user_info?.image);
    if (Number(c.status) === 1) return this.openReceipt(c, this.name, this.header_img);
    if (this.checkRedIndex > -1) return;
    const raw = toRaw(msg);
    const at = toRaw(this.msgList[index]?.msg) === raw ? index : this.msgList.findIndex((r) => toRaw(r.msg) === raw);
    if (at < 0) return;
    this.redAnim = {};
    this.checkRedIndex = at;
    this.timers.later(() => {
      if (this.checkRedIndex === at) this.redAnimate(true);
    }, 200);
  },
  /** A 150 ms transition of one overlay element (or, by number, of one of its parts) to `styles`. */
  setAnimation(target: string | number, styles: Record<string, string>, byNumber = false): void {
    this.redAnim = { ...this.redAnim, [byNumber ? `part${target}` : String(target)]: styles };
  },
  redAnimate(on: boolean): void {
    this.setAnimation('eject', { backgroundColor: on ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0)' });
    this.setAnimation('eject_package', on ? SHOWN : HIDDEN);
    for (let i = 0; i < RED_PARTS; i++) this.setAnimation(i, on ? SHOWN : HIDDEN, true);
  },
  async getOpen(_e?: Event): Promise<void> {
    const record = this.checkRedIndex > -1 ? this.msgList[this.checkRedIndex] : undefined;
    if (!record || this.claiming) return;
    const c = contentOf(record.msg);
    const redId = idText(c.red_id);
    this.openTurns += 1;
    this.setAnimation(OPEN_BUTTON, { ...SHOWN, transform: `scale(1) rotateY(${this.openTurns * 360}deg)` }, true);
    this.claiming = true;
    let res;
    try {
      res = await obtainEnvelopes({ id: redId });
    } finally {
      this.claiming = false;
    }
    // no answer, or none that can be read: nothing changes
    if (!apiOf(res) || this.isOff) return;
    if (!isOk(res)) return toast(msgOf(res));
    c.status = 1;
    markTaken(this.historyKey(), 'redEnvelope', redId);
    void sendSignal(this.easemob, ext.receipt('get_RedId', this.user_info, c.red_id as number | string));
    this.envelopeTimers.later(() => this.openReceipt(c, this.name, this.header_img), 1000);
  },
  closeRedBox(_e?: Event): void {
    if (this.checkRedIndex < 0) return;
    this.redAnimate(false);
    this.timers.later(() => (this.checkRedIndex = -1), 200);
  },
  stopView(_e?: Event): void {},

  /** Accepting the peer's transfer; the server decides, and its word is shown in every case. */
  async getTransferBd(msg: ChatMessage['msg'], _index: number): Promise<void> {
    if (!msg || msg.userInfo?.easemob === this.imAccount.account) return;
    const c = contentOf(msg);
    const redId = idText(c.red_id);
    if (this.acceptingId === redId) return;
    this.acceptingId = redId;
    let res;
    try {
      res = await obtainEnvelopes({ id: redId });
    } finally {
      this.acceptingId = '';
    }
    if (!apiOf(res) || this.isOff) return;
    toast(msgOf(res));
    if (!isOk(res)) return;
    c.status = 1;
    markTaken(this.historyKey(), 'transferMoney', redId);
    void sendSignal(this.easemob, ext.receipt('get_transferMoneyId', this.user_info, c.red_id as number | string));
    const line = acceptedTransferRecord(ownUserInfo(this.imAccount.account, this.user_info));
    appendToHistory(this.imAccount.account, this.easemob, line);
    this.screenMsg(line);
    void this.$nextTick();
  },
});
