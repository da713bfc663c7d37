/*
 * Checks that hooks called on the deferred app object wait for the launch module, then run in call
 * order after its beforeAppStart step. A shared log array records what ran, and awaited empty
 * promises give queued hook callbacks their turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredApp, type LaunchModule } from './launch';

function launchModule(log: string[]): LaunchModule {
  return {
    beforeAppStart: () => log.push('before'),
    appDefinition: {
      onLaunch: (o) => log.push('launch ' + o.path),
      onShow: () => log.push('show'),
      onHide: () => {
        log.push('hide');
        // Thrown after logging, so the test sees both that the hook ran and that the show after it
        // still does.
        throw new Error('hide broke');
      },
    },
  };
}

describe('launch code loaded after the first frame', () => {
  it('runs nothing until loaded, then the storage step and the hooks in the order they came', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    const app = deferredApp();
    app.appDefinition.onLaunch!({ path: 'pages/index/index', query: {} });
    app.appDefinition.onShow!();
    app.appDefinition.onHide!();
    app.appDefinition.onShow!();
    await Promise.resolve();
    expect(log).toEqual([]);
    await app.load(() => Promise.resolve(launchModule(log)));
    await Promise.resolve();
    expect(log).toEqual(['before', 'launch pages/index/index', 'show', 'hide', 'show']);
    // Even once loaded, a hook runs from a promise callback, not during the call, hence the await
    // before checking.
    app.appDefinition.onHide!();
    await Promise.resolve();
    expect(log.at(-1)).toBe('hide');
    expect(console.error).toHaveBeenCalledWith('[app] onHide failed', expect.any(Error));
  });

  it('a launch chunk that fails to load is reported and the hooks stay quiet', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = deferredApp();
    app.appDefinition.onShow!();
    await app.load(() => Promise.reject(new Error('chunk lost')));
    // load passes on null after the failure, so the waiting onShow finds no hook and returns.
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith('[app] launch code failed', expect.any(Error));
  });
});
