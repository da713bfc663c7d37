// Starting a voice or video call from the chat page: the channel named after the pair, its token
// from the server, the call state in the store, then the call page in place of this one.
import { globalData } from '@/common/globalData';
import { getCallRoom } from '@/api/chat';
import { isOk, dataOf } from '@/api/request';
import { buildUrl, redirectTo } from '@/framework';
import { ui } from '@/platform/ui';
import { device } from '@/platform/device';
import { CALL_ROUTE, channelName } from '@/common/call';
import { chatMethods } from './chatPage';

export { channelName };

export const callMethods = chatMethods({
  async handCameraLive(): Promise<void> {
    if ((this.phoneInfo?.platform ?? globalData.platform) === 'android') {
      await device.requestPermission('microphone').catch(() => undefined);
      await device.requestPermission('camera').catch(() => undefined);
    }
    const { tapIndex } = await ui.showActionSheet({ itemList: ['语音通话', '视频通话'] }).catch(() => ({ tapIndex: -1 }));
    if (tapIndex !== 0 && tapIndex !== 1) return;
    const callType = tapIndex === 0 ? 1 : 2;
    const channel = channelName(this.imAccount.account, this.easemob);
    const res = await getCallRoom({ channel });
    if (!isOk(res)) return;
    this.$store.commit('UPDATE_LIVE_EASEMOB', this.easemob);
    this.$store.commit('UPDATE_LIVE_CALL_TYPE', callType);
    this.$store.commit('UPDATE_LIVE_USER_INFO', { easemob: this.easemob, username: this.name, face: this.header_img });
    this.$store.commit('UPDATE_LIVE_CHAT_ROOM_NAME', channel);
    this.$store.commit('UPDATE_LIVE_CHAT_ROOM_TOKEN', String(dataOf(res)?.token ?? ''));
    void redirectTo(buildUrl(CALL_ROUTE, { status: 1, easemob: this.easemob, account: this.imAccount.account, calltype: callType }));
  },
});
