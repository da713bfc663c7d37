// Online poll: every 10 s asks the server whether the IM account is online, and logs in again
// when it is not (or when this run has not logged in yet).
import { storedImAccount } from '@/utils/chatTypes';
import { globalData } from './globalData';
import { getOnline } from '@/api/login';
import { dataOf } from '@/api/request';
import { WebIM } from '@/utils/WebIM';

export const POLL_INTERVAL = 10000;

export const $Socket = {
  loginStatus: false,
  timer: null as ReturnType<typeof setInterval> | null,

  /** (Re)starts the poll. */
  start(): void {
    $Socket.stop();
    $Socket.timer = setInterval(() => void $Socket.tick(), POLL_INTERVAL);
  },

  stop(): void {
    if ($Socket.timer) clearInterval($Socket.timer);
    $Socket.timer = null;
  },

  async tick(): Promise<void> {
    const account = storedImAccount();
    if (!account) return;
    const res = await getOnline({ account: account.account });
    // a transport failure was logged by the helper; keep ticking
    if (!res) return;
    if (dataOf(res) && globalData.isLogin) {
      $Socket.loginStatus = true;
      return;
    }
    $Socket.loginStatus = false;
    // stays stopped until the connection opens again
    $Socket.stop();
    const again = storedImAccount();
    if (again) WebIM.loginIm(again.account, String(again.password ?? ''));
  },
};
