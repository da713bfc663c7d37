// Test doubles for every platform module, installed together.
import { installStorage } from './storage';
import { FakeStorage } from './storage/fake';
import { installHttp } from './http';
import { FakeHttp } from './http/fake';
import { installUi } from './ui';
import { FakeUi } from './ui/fake';
import { installDevice } from './device';
import { FakeDevice } from './device/fake';
import { installAudio } from './audio';
import { FakeAudio } from './audio/fake';
import { installMedia } from './media';
import { FakeMedia } from './media/fake';
import { installLocation } from './location';
import { FakeLocation } from './location/fake';
import { installIm } from './im';
import { FakeIm } from './im/fake';
import { installBadge } from './badge';
import { FakeBadge } from './badge/fake';
import { installOAuth } from './oauth';
import { FakeOAuth } from './oauth/fake';
import { installPush } from './push';
import { FakePush } from './push/fake';
import { installKeepAlive } from './keepAlive';
import { FakeKeepAlive } from './keepAlive/fake';
import { installRtc } from './rtc';
import { FakeRtc } from './rtc/fake';
import { installConference } from './conference';
import { FakeConference } from './conference/fake';
import { installPayment } from './payment';
import { FakePayment } from './payment/fake';

/**
 * Typed by the concrete classes instead of the platform interfaces, so a test can reach the extra
 * members of a fake, such as FakeHttp's strayCalls or FakeDevice's calls.
 */
export interface Fakes {
  storage: FakeStorage;
  http: FakeHttp;
  ui: FakeUi;
  device: FakeDevice;
  audio: FakeAudio;
  media: FakeMedia;
  location: FakeLocation;
  oauth: FakeOAuth;
  push: FakePush;
  keepAlive: FakeKeepAlive;
  im: FakeIm;
  badge: FakeBadge;
  rtc: FakeRtc;
  conference: FakeConference;
  payment: FakePayment;
}

/**
 * Builds a new set of fakes, passes each one to its module's install function and returns the set.
 * Nothing recorded on an earlier set carries over, so after a second call a test has to work with
 * the newly returned object.
 */
export function installFakePlatform(): Fakes {
  // Every fake is constructed before the first install call, so if a constructor throws, none of
  // the calls below has run.
  const f: Fakes = {
    storage: new FakeStorage(),
    http: new FakeHttp(),
    ui: new FakeUi(),
    device: new FakeDevice(),
    audio: new FakeAudio(),
    media: new FakeMedia(),
    location: new FakeLocation(),
    oauth: new FakeOAuth(),
    push: new FakePush(),
    keepAlive: new FakeKeepAlive(),
    im: new FakeIm(),
    badge: new FakeBadge(),
    rtc: new FakeRtc(),
    conference: new FakeConference(),
    payment: new FakePayment(),
  };
  // The compiler reports a field missing from the object above, but not a missing install call, so
  // a module added to Fakes needs its own line here as well.
  installStorage(f.storage);
  installHttp(f.http);
  installUi(f.ui);
  installDevice(f.device);
  installAudio(f.audio);
  installMedia(f.media);
  installLocation(f.location);
  installIm(f.im);
  installBadge(f.badge);
  installOAuth(f.oauth);
  installPush(f.push);
  installKeepAlive(f.keepAlive);
  installRtc(f.rtc);
  installConference(f.conference);
  installPayment(f.payment);
  // These are the same objects that were installed, so an answer set with f.http.api('/api/set',
  // 1) is held by the instance given to installHttp.
  return f;
}
