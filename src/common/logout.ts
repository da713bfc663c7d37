// Logout, also used for deregistration (the server has no request that closes an account).
// The steps start one after the other without waiting for each other's answers.
import { reLaunch } from '@/framework/router';
import { storage } from '@/platform/storage';
import { WebIM } from '@/utils/WebIM';
import { $android } from './android';
import { globalData } from './globalData';
import { stopLoginWait } from './loginFlow';
import { getIsListen, notIsListen } from '@/api/push';
import { dataOf, storedToken } from '@/api/request';

const isOne = (v: unknown) => Number(v) === 1;

/** Switches announcements off when they are on, and then the keep-alive service. */
async function announcementsOff(): Promise<void> {
  const on = await getIsListen({ token: storedToken() });
  if (!isOne(dataOf(on))) return;
  const off = await notIsListen({ token: storedToken() });
  if (isOne(dataOf(off))) $android.stop();
}

export function logout(): void {
  // The app counts as logged out from here on: a login wait or a re-login that is still pending
  // must not store the old login again, and the relaunched entry page must not show it.
  globalData.token = '';
  globalData.imAccount = undefined;
  stopLoginWait();

  void announcementsOff().catch((e) => console.warn('[logout] announcements switch-off failed', e));
  void reLaunch('/pages/index/index');
  // removes im-account, token and regid once the server has been told
  WebIM.closeIm();
  storage.remove('userinfo');
}
