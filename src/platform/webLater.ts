// The browser implementations the entry screen does not draw with: sound, position, IM, push and
// keep-alive. Start-up installs them once the entry screen is up, before any other page opens.
import { installAudio } from './audio';
import { webAudio } from './audio/web';
import { installLocation } from './location';
import { webLocation, setGeocoder } from './location/web';
import { installIm } from './im';
import { webIm } from './im/web';
import { installPush } from './push';
import { webPush } from './push/web';
import { installKeepAlive } from './keepAlive';
import { webKeepAlive } from './keepAlive/web';
import { serverGeocoder } from './location/serverGeocoder';
// loaded with the rest of the start, so a picker opened later finds its code there
import './media/web';

export function installLaterWebPlatform(): void {
  installAudio(webAudio);
  installLocation(webLocation);
  installIm(webIm);
  installPush(webPush);
  installKeepAlive(webKeepAlive);
  // the browser has no reverse geocoder: the API server's stands in for the platform's
  setGeocoder(serverGeocoder);
}
