// A back after a delay (a toast to read first) acts only while the page that asked is still the
// top page: a user who went back meanwhile, or opened another page, must not lose one more.
import { getCurrentPages, navigateBack } from './router';

/** Goes back `delta` pages after `ms` if `page` (the asking page's instance) is then on top. */
export function backLater(page: unknown, ms: number, delta = 1, before?: () => void): void {
  setTimeout(() => {
    if ((getCurrentPages().at(-1)?.$vm as unknown) !== page) return;
    before?.();
    void navigateBack({ delta });
  }, ms);
}
