// The app-wide service registry. Services are installed once at start-up; later modules add theirs.
import { config } from '@/config';
import { myHttp } from './request';
import { disp } from './disp';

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

export function registerService(name: string, value: unknown): void {
  services[name] = value;
}

export function getService<T = unknown>(name: string): T {
  return services[name] as T;
}
