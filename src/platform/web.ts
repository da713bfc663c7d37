// Installs the browser implementation of every platform module.
import { installStorage } from './storage';
import { WebStorage } from './storage/web';
import { installHttp } from './http';
import { webHttp } from './http/web';
import { installUi } from './ui';
import { webUi } from './ui/web';
import { installDevice } from './device';
import { webDevice } from './device/web';
import { installAudio } from './audio';
import { webAudio } from './audio/web';
import { installMedia } from './media';
import { webMedia } from './media/web';
import { installLocation } from './location';
import { webLocation } from './location/web';
import { installIm } from './im';
import { webIm } from './im/web';
import { installBadge } from './badge';
import { webBadge } from './badge/web';
import { installOAuth } from './oauth';
import { installPush } from './push';
import { webPush } from './push/web';
import { installKeepAlive } from './keepAlive';
import { webKeepAlive } from './keepAlive/web';
import { installRtc } from './rtc';
import { installConference, type ConferenceApi } from './conference';
import { installPayment } from './payment';
import { setGeocoder } from './location/web';
import { onDemand } from './slot';
import { serverGeocoder } from './location/serverGeocoder';

/** Installs every browser implementation; the storage is the one being opened, when given. */
export async function installWebPlatform(opening: Promise<WebStorage> = WebStorage.open()): Promise<void> {
  installStorage(await opening);
  installHttp(webHttp);
  installUi(webUi);
  installDevice(webDevice);
  installAudio(webAudio);
  installMedia(webMedia);
  installLocation(webLocation);
  installIm(webIm);
  installBadge(webBadge);
  // what only some pages use comes with its first use, outside the start-up code
  installOAuth(onDemand(() => import('./oauth/web').then((m) => m.webOAuth)));
  installPush(webPush);
  installKeepAlive(webKeepAlive);
  installRtc(onDemand(() => import('./rtc/web').then((m) => m.webRtc)));
  installConference(onDemand<ConferenceApi>(() => import('./conference/web').then((m) => m.webConference), ['on']));
  installPayment(onDemand(() => import('./payment/web').then((m) => m.webPayment)));
  // the browser has no reverse geocoder: the API server's stands in for the platform's
  setGeocoder(serverGeocoder);
}
