// Installs the browser implementation of every platform module: what the entry screen needs at
// once, the rest through installLaterWebPlatform (./webLater), which start-up loads once the entry
// screen is up and before any other page or tab opens.
import { installStorage } from './storage';
import { WebStorage } from './storage/web';
import { installHttp } from './http';
import { webHttp } from './http/web';
import { installUi } from './ui';
import { installDevice } from './device';
import { webDevice } from './device/web';
import { installMedia } from './media';
import { installBadge } from './badge';
import { webBadge } from './badge/web';
import { installOAuth } from './oauth';
import { installRtc } from './rtc';
import { installConference, type ConferenceApi } from './conference';
import { installPayment } from './payment';
import { onDemand } from './slot';

/** Installs the browser implementations the entry screen needs; the storage is the one being opened, when given. */
export async function installWebPlatform(opening: Promise<WebStorage> = WebStorage.open()): Promise<void> {
  installStorage(await opening);
  installHttp(webHttp);
  // the dialogs and toasts (and their Vant parts) come with the first one raised
  installUi(onDemand(() => import('./ui/web').then((m) => m.webUi)));
  installDevice(webDevice);
  // the pickers and the preview come with their first use (and with the rest of the start)
  installMedia(onDemand(() => import('./media/web').then((m) => m.webMedia)));
  installBadge(webBadge);
  // what only some pages use comes with its first use, outside the start-up code
  installOAuth(onDemand(() => import('./oauth/web').then((m) => m.webOAuth)));
  installRtc(onDemand(() => import('./rtc/web').then((m) => m.webRtc)));
  installConference(onDemand<ConferenceApi>(() => import('./conference/web').then((m) => m.webConference), ['on']));
  installPayment(onDemand(() => import('./payment/web').then((m) => m.webPayment)));
}
