/*
 * Types these members on Vue component instances; importing vue makes the block extend its types,
 * not replace them.
 */
import 'vue';
import type { myHttp } from './request';
import type { AppStore } from '@/store';
import type { commen } from './dateTime';

declare module 'vue' {
  interface ComponentCustomProperties {
    baseUrl: string;
    audioUrl: string;
    upUrl: string;
    $myHttp: typeof myHttp;
    $store: AppStore;
    $commen: typeof commen;
  }
}
