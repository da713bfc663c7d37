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
import { webOAuth } from './oauth/web';
import { installPush } from './push';
import { webPush } from './push/web';
import { installKeepAlive } from './keepAlive';
import { webKeepAlive } from './keepAlive/web';
import { installRtc } from './rtc';
import { webRtc } from './rtc/web';
import { installConference } from './conference';
import { webConference } from './conference/web';
import { installPayment } from './payment';
import { webPayment } from './payment/web';
import { setGeocoder } from './location/web';
import { serverGeocoder } from './location/serverGeocoder';

export async function installWebPlatform(): Promise<void> {
  installStorage(await WebStorage.open());
  installHttp(webHttp);
  installUi(webUi);
  installDevice(webDevice);
  installAudio(webAudio);
  installMedia(webMedia);
  installLocation(webLocation);
  installIm(webIm);
  installBadge(webBadge);
  installOAuth(webOAuth);
  installPush(webPush);
  installKeepAlive(webKeepAlive);
  installRtc(webRtc);
  installConference(webConference);
  installPayment(webPayment);
  // the browser has no reverse geocoder: the API server's stands in for the platform's
  setGeocoder(serverGeocoder);
}
