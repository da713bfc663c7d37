import type { AppDefinition } from './framework/app';
import { globalData } from './common/globalData';

/** What the app object does at start, shown and hidden; loaded on its own after the entry screen. */
export interface LaunchModule {
  beforeAppStart(): void;
  appDefinition: AppDefinition;
}

/**
 * An app object whose hooks wait for the launch code: the IM client, push, location and the update
 * check are not needed for the entry screen's first frame, so their chunk is loaded only once
 * `load` is called. Hooks called before then run after it, in the order they came; the start-up
 * step that needs storage runs first.
 */
export function deferredApp(): { appDefinition: AppDefinition; load: (get: () => Promise<LaunchModule>) => Promise<void> } {
  let begin!: (m: LaunchModule | null) => void;
  const ready = new Promise<LaunchModule | null>((r) => (begin = r));
  const later = (name: keyof Omit<AppDefinition, 'globalData'>) =>
    (...args: unknown[]) =>
      void ready.then((m) => {
        const hook = m?.appDefinition[name] as ((...a: unknown[]) => void) | undefined;
        if (!hook) return;
        try {
          hook.apply(m!.appDefinition, args);
        } catch (e) {
          console.error(`[app] ${name} failed`, e);
        }
      });
  const appDefinition: AppDefinition = { globalData, onLaunch: later('onLaunch'), onShow: later('onShow'), onHide: later('onHide') };
  const load = async (get: () => Promise<LaunchModule>) => {
    let m: LaunchModule | null = null;
    try {
      m = await get();
      m.beforeAppStart();
    } catch (e) {
      console.error('[app] launch code failed', e);
    }
    begin(m);
  };
  return { appDefinition, load };
}
