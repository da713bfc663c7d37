/*
 * In-memory push service for tests. The public fields hold the answers the queries give and the
 * state that init and setLoggerEnable leave behind, so a test can set or inspect them directly.
 * Connection states and messages reach the registered listeners only when the test calls
 * emitConnect or emitMessage.
 */
import type { PushApi, PushConnectListener, PushMessage, PushMessageListener } from './index';

export class FakePush implements PushApi {
  registrationId = 'fake-regid-0001';
  locationServices = true;
  locationStatus = 0;
  logging = false;
  initialised = false;
  /** every plugin operation, in order */
  calls: string[] = [];
  connectListeners = new Set<PushConnectListener>();
  messageListeners = new Set<PushMessageListener>();

  async getRegistrationID() {
    this.calls.push('getRegistrationID');
    return { registerID: this.registrationId };
  }
  clearLocalNotifications() {
    this.calls.push('clearLocalNotifications');
  }
  async isLocationServicesEnabled() {
    this.calls.push('isLocationServicesEnabled');
    return this.locationServices;
  }
  async getLocationAuthorizationStatus() {
    this.calls.push('getLocationAuthorizationStatus');
    return this.locationStatus;
  }
  async requestLocationAuthorization() {
    this.calls.push('requestLocationAuthorization');
    // The answer is 4 whatever locationStatus holds, and that field is left as it was.
    return { status: 4 };
  }
  async requestNotificationAuthorization() {
    this.calls.push('requestNotificationAuthorization');
  }
  setLoggerEnable(on: boolean) {
    this.calls.push('setLoggerEnable');
    this.logging = on;
  }
  init() {
    this.calls.push('init');
    this.initialised = true;
  }
  addConnectEventListener(cb: PushConnectListener) {
    // Registration is not recorded in `calls`; the Set keeps a listener added twice from being
    // called twice.
    this.connectListeners.add(cb);
  }
  addCustomMessageListener(cb: PushMessageListener) {
    this.messageListeners.add(cb);
  }
  /** test: the service reports a connection state */
  emitConnect(connectEnable = true) {
    // Iterates over a copy, so a listener added during the round first hears the next one.
    for (const cb of [...this.connectListeners]) cb({ connectEnable });
  }
  /** test: a custom message arrives */
  emitMessage(msg: PushMessage) {
    for (const cb of [...this.messageListeners]) cb(msg);
  }
}
