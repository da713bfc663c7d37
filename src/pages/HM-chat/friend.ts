// Friendship with the peer: the certification flag, the friendship check on every show, the
// friend request, the per-friend settings and the remark they may bring back.
import { readList, recentKey, type RecentContact } from '@/utils/chatTypes';
import { getUserAuthentication } from '@/api/chat';
import { launchAddFriend, testingRelationship } from '@/api/friends';
import { isOk, isRefused, failureText, dataOf } from '@/api/request';
import { buildUrl, navigateTo } from '@/framework';
import { toast } from '@/platform/ui';
import { WebIM } from '@/utils/WebIM';
import { chatMethods } from './chatPage';

const ADD_FRIEND_REMARK = '请求添加你为好友';

export const friendMethods = chatMethods({
  getUserAuthentication(): void {
    void getUserAuthentication({ easemob: this.easemob }).then((res) => {
      if (isOk(res)) this.is_authentication = Number(dataOf(res)) || 0;
    });
  },
  getFirend(): void {
    void testingRelationship({ account: this.easemob }).then((res) => {
      if (isRefused(res)) this.isAddFriend = true;
    });
  },
  launchAddFriend(_e?: unknown, remark?: string): void {
    const remarks = typeof remark === 'string' && remark ? remark : ADD_FRIEND_REMARK;
    if (!this.easemob) {
      toast('找不到当前用户');
      return;
    }
    void launchAddFriend({ account: this.easemob, remarks }).then((res) => {
      if (!res) return;
      if (isOk(res)) {
        toast('发起好友申请成功');
        WebIM.addContact(this.easemob, remarks);
      } else toast(failureText(res));
    });
  },
  openChatSet(): void {
    this.settingsOpened = true;
    void navigateTo(buildUrl('pages/new/setUp', { easemob: this.easemob, account: this.imAccount.account, name: this.name, header_img: this.header_img }));
  },
  /**
   * A remark saved on the remark page comes back through the store. It is taken only by the
   * chat page that opened the settings, and only when the peer's conversation entry carries it
   * (the remark page renames that entry), so a remark never renames another chat.
   */
  takeRemark(): void {
    const remark = this.$store.getters.getRemarks;
    const opened = this.settingsOpened;
    this.settingsOpened = false;
    if (!remark || !opened) return;
    const entry = readList<RecentContact>(recentKey(this.imAccount.account)).find((e) => e && e.easemob === this.easemob);
    if (entry && entry.name !== remark) return;
    if (remark !== this.name) this.name = remark;
    this.$store.commit('UPDATE_REMARKS', '');
  },
});
