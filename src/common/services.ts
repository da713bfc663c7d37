// The app-wide service registry. Services are installed once at start-up; later modules add theirs.
// The service modules are looked up when a service is read, so modules that import each other
// (the IM utilities, the online poll, push) never meet a half-initialised registry.
import { config } from '@/config';
import { myHttp } from './request';
import { disp } from './disp';
import * as socketModule from './webSocket';
import * as pushModule from './push';
import * as androidModule from './android';
import * as webImModule from '@/utils/WebIM';
import { push as jpushPlugin } from '@/platform/push';
import { keepAlive as keepAlivePlugin } from '@/platform/keepAlive';

export interface Services {
  $baseUrl: string;
  $myHttp: typeof myHttp;
  disp: typeof disp;
  [name: string]: unknown;
}

export const services: Services = {
  $baseUrl: config.apiOrigin,
  $myHttp: myHttp,
  disp,
};

/** Registers a service read at use time (the module may still be loading when this runs). */
export function registerLazyService(name: string, read: () => unknown): void {
  Object.defineProperty(services, name, { get: read, enumerable: true, configurable: true });
}

export function registerService(name: string, value: unknown): void {
  Object.defineProperty(services, name, { value, writable: true, enumerable: true, configurable: true });
}

export function getService<T = unknown>(name: string): T {
  return services[name] as T;
}

registerLazyService('$Socket', () => socketModule.$Socket);
registerLazyService('WebIM', () => webImModule.WebIM);
registerLazyService('$push', () => pushModule.$push);
registerLazyService('$android', () => androidModule.$android);
// the native plugins: push ("JG-JPush") and keep-alive ("service-keep-live")
registerService('jpushModule', jpushPlugin);
registerService('pushLive', keepAlivePlugin);
