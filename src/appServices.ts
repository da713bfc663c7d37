import type { App as VueApp } from 'vue';
import { baseUrl, audioUrl, upUrl, myHttp } from './api/request';
import { commen } from './domain/dateTime';
import { store } from './store';
import { initGlobalData } from './common/globalData';

/** Page members every page carries, installed before the first page opens. */
export function installServices(app: VueApp): void {
  initGlobalData();
  const g = app.config.globalProperties;
  g.baseUrl = baseUrl;
  g.audioUrl = audioUrl;
  g.upUrl = upUrl;
  g.$myHttp = myHttp;
  g.$store = store;
  g.$commen = commen;
}
