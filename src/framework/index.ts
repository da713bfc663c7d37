export { navigateTo, redirectTo, reLaunch, navigateBack, getCurrentPages, currentRoute, startPullDownRefresh, stopPullDownRefresh, setNavigationBarTitle } from './router';
export type { CurrentPage } from './router';
export { emitAppEvent, onAppEvent, offAppEvent } from './appEvents';
export { rpx, rpxToPx } from './rpx';
export { buildUrl, parseUrl } from './url';
export { appShow, appHide, setEntryBackHandler } from './app';
export type { PageQuery } from './hooks';
export { PAGE_TABLE, ENTRY_ROUTE, findRow } from './pageTable';
