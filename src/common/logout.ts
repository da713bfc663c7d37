// Logout, also used for deregistration (the server has no request that closes an account).
// The steps start one after the other without waiting for each other's answers.
import { reLaunch } from '@/framework/router';
import { storage } from '@/platform/storage';
import { WebIM } from '@/utils/WebIM';
import { $android } from './android';
import { globalData } from './globalData';
import { setAppBadge } from './appBadge';
import { stopLoginWait } from './loginFlow';
import { getIsListen, notIsListen } from '@/api/push';
import { dataOf, storedToken } from '@/api/request';

const isOne = (v: unknown) => Number(v) === 1;

/** Switches announcements off when they are on, and then the keep-alive service. */
async function announcementsOff(token: string): Promise<void> {
  const as = token ? { header: { token } } : {};
  const on = await getIsListen({ token }, as);
  if (!isOne(dataOf(on))) return;
  const off = await notIsListen({ token }, as);
  if (isOne(dataOf(off))) $android.stop();
}

export function logout(): void {
  // The app counts as logged out from here on: a login wait or a re-login that is still pending
  // must not store the old login again, and the relaunched entry page must not show it.
  const token = storedToken();
  globalData.token = '';
  globalData.imAccount = undefined;
  stopLoginWait();

  void announcementsOff(token).catch((e) => console.warn('[logout] announcements switch-off failed', e));
  // takes im-account, token and regid out at once; the server is told with the token they had
  WebIM.closeIm();
  storage.remove('userinfo');
  // the old user's count leaves with them (the entry page sets it again only for a login)
  setAppBadge(0);
  // last, so that the entry page opens on a phone with no login on it
  void reLaunch('/pages/index/index');
}
