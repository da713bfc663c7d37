import type { App as VueApp } from 'vue';
import type { AppDefinition } from './framework/app';

// App-wide services are installed on the Vue app before the first page opens.
export function installServices(_app: VueApp): void {}

export const appDefinition: AppDefinition = {
  globalData: {},
  onLaunch() {},
  onShow() {},
  onHide() {},
};
