// Code fetched on demand (a page, a tab): on a slow network the wait shows the app's loading sign,
// and a lost one says so; a quick load shows nothing, so nothing flashes.
import { ui, toast } from '@/platform/ui';
import { NETWORK_ERROR } from '@/api/request';

/** how long code may take before the loading sign shows */
export const LOADING_SIGN_MS = 300;
export const LOADING_TITLE = '加载中';

/** Runs work with the loading sign up once it takes longer than a moment; hidden when it ends either way. */
export async function withLoadingSign<T>(work: () => Promise<T>): Promise<T> {
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    ui.showLoading({ title: LOADING_TITLE });
  }, LOADING_SIGN_MS);
  try {
    return await work();
  } finally {
    clearTimeout(timer);
    if (shown) ui.hideLoading();
  }
}

/** The toast for code that did not come (hiding the loading sign would close it, so it comes after). */
export function codeFailed(what: string, e: unknown): void {
  console.error('[load] code failed to load', what, e);
  toast(NETWORK_ERROR);
}
