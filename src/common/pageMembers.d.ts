/*
 * Adds six members to the type of every component instance; it only declares types and assigns no
 * values.
 */
import 'vue';
import type { myHttp } from '@/api/request';
import type { AppStore } from '@/store';
import type { commen } from '@/domain/dateTime';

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
