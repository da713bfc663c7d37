// The home tab's first requests, sent as soon as the stored token is read: the entry chunk sends
// them while the start code is still coming in, so their answers are in when the tab is drawn and
// none of them holds a connection the screen's pictures are waiting for.
import { storage } from '@/platform/storage';
import { getUserProfile } from './center';
import { getHome, getNotice, getRegulations } from './index';
import { sendAhead, storedToken } from './request';

type BannerAnswer = Awaited<ReturnType<typeof getHome>>;
/** the banner request sent ahead, with its answer once it is in */
let banners: { coming: Promise<BannerAnswer>; answer?: BannerAnswer } | null = null;

export function sendHomeRequestsAhead(): void {
  sendAhead(() => {
    void getRegulations({ cid: clientId() });
    const sent: NonNullable<typeof banners> = { coming: getHome() };
    void sent.coming.then((a) => (sent.answer = a));
    banners = sent;
    void getUserProfile({ token: storedToken() });
    void getNotice();
  });
}

/** The banner request sent ahead, for the first tab that asks: it draws the banners as they come, or at once when they are in. */
export function takeEarlyBanners(): typeof banners {
  const b = banners;
  banners = null;
  return b;
}

export function clientId(): string {
  const cid = storage.get('clientid');
  return typeof cid === 'string' ? cid : '';
}
