// Red packets and transfers: the pay pages that make them, the send once they are paid, opening
// and claiming a packet in its overlay, and accepting a transfer.
import type { ChatMessage } from '@/common/chatTypes';
import { buildUrl, navigateTo } from '@/framework';
import { toast } from '@/platform/ui';
import { chatMethods } from './chatPage';

const NOT_YET = '该功能暂未开放';

export const envelopeMethods = chatMethods({
  handRedEnvelopes(): void {
    void navigateTo(buildUrl('pages/new/redPackage', { easemob: this.easemob, name: this.name, header_img: this.header_img }));
  },
  handTransferMoney(): void {
    void navigateTo(buildUrl('pages/new/transferMoney', { easemob: this.easemob, name: this.name, header_img: this.header_img }));
  },
  sendReds(): void {},
  sendMoney(): void {},
  openRedEnvelope(_msg: ChatMessage['msg'], _index: number): void {
    toast(NOT_YET);
  },
  getOpen(_e?: Event): void {},
  closeRedBox(_e?: Event): void {
    this.redShown = false;
    this.timers.later(() => (this.checkRedIndex = -1), 200);
  },
  stopView(_e?: Event): void {},
  getTransferBd(_msg: ChatMessage['msg'], _index: number): void {
    toast(NOT_YET);
  },
});
