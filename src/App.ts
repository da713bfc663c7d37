import { getUserProfile } from '@/api/center';
import { setEntryBackHandler, type AppDefinition } from './framework/app';
import { dataOf, isOk, storedToken } from './api/request';
import { globalData } from './common/globalData';
import { storedImAccount } from './utils/chatTypes';
import { restorePendingEnvelopes } from './common/pendingPay';
import { resumePending } from './common/payFlow';
import { checkUpdateOnShow } from './common/update';
import { playOnce, SILENT_CLIP } from './common/sound';
import { reloginWithStored } from './utils/WebIM';
import { registerImListeners } from './common/imListeners';
import { $push } from './common/push';
import { audio, type BackgroundAudio } from './platform/audio';
import { device } from './platform/device';
import { location } from './platform/location';

export { SILENT_CLIP };
export { installServices } from './appServices';

/** Values the app object keeps for itself. */
export const appState = {
  /** handle of the iOS position watch */
  watchId: null as number | null,
};

// One failing step must not keep the later ones from running.
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    console.error(`[app] ${name} failed`, e);
  }
}

/** Start-up before the app object: a login that survives from an earlier run re-registers the push id. */
export function beforeAppStart(): void {
  step('push registration', () => {
    if (storedImAccount()) $push.setRegistrationID();
  });
  step('pending envelopes', restorePendingEnvelopes);
}

function backgroundTrack(): BackgroundAudio | null {
  if (!globalData.bgAudioMannager) {
    try {
      globalData.bgAudioMannager = audio.getBackgroundAudio();
    } catch (e) {
      console.warn('[app] no background audio', e);
    }
  }
  return globalData.bgAudioMannager;
}

function setUpTrack(bg: BackgroundAudio): void {
  bg.title = 'Verdalo';
  bg.singer = '暂无';
  bg.src = SILENT_CLIP; // setting the source starts it
}

function startSilentTrack(): void {
  const bg = backgroundTrack();
  if (!bg) return;
  // an ended track is emptied; the next show starts it again
  bg.onEnded(() => {
    bg.src = '';
  });
  setUpTrack(bg);
}

function startPositionWatch(): void {
  if (appState.watchId !== null) location.clearWatch(appState.watchId);
  appState.watchId = location.watchPosition(
    { highAccuracy: true, geocode: false, maximumAge: 6000 },
    (p) => {
      globalData.longitude = p.longitude;
      globalData.latitude = p.latitude;
    },
    (e) => console.warn('[app] position watch', e),
  );
}

/** The user record decides whether announcements of the purchase hall start with the push service. */
function startPushForStoredLogin(): void {
  const token = storedToken();
  if (!token) {
    $push.startPush(false);
    return;
  }
  void getUserProfile({ token }).then((res) => {
    const profile = dataOf(res);
    const boss = isOk(res) && !!profile && typeof profile === 'object' && Number(profile.type) === 1;
    step('push start', () => $push.startPush(boss));
  });
}

export function onLaunch(): void {
  const ios = globalData.platform === 'ios';
  if (ios) {
    step('silent track', startSilentTrack);
    step('position watch', startPositionWatch);
  }
  step('IM listeners', registerImListeners);
  step('IM login', reloginWithStored);
  step('device flags', () => void globalData.checkIsIPhoneX());
  if (!ios) {
    // Back on the entry page sends the app to the background instead of quitting it. The page
    // framework hands that press to this handler and shows no "再按一次退出应用" of its own, so the
    // first press leaves and the app is never ended by the back key.
    step('back key', () => setEntryBackHandler(() => device.moveToBackground()));
  }
  step('user record', startPushForStoredLogin);
}

export function onShow(): void {
  globalData.isHide = false;
  if (globalData.platform === 'ios') step('silent track', reviveSilentTrack);
  void checkUpdateOnShow().catch((e) => console.warn('[app] update check failed', e));
  // payments a reload or the background cut off are finished with the server
  if (storedToken()) void resumePending().catch((e) => console.warn('[app] pending payments', e));
}

export function onHide(): void {
  globalData.isHide = true;
}

/** The silent track ended while the app was away: start it again, unless a call is ringing. */
function reviveSilentTrack(): void {
  const bg = backgroundTrack();
  if (!bg || bg.src || globalData.is_liveing) return;
  setUpTrack(bg);
  bg.play();
  playOnce(SILENT_CLIP);
}

export const appDefinition: AppDefinition = {
  globalData,
  onLaunch,
  onShow,
  onHide,
};
