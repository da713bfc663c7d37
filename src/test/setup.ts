// Every unit and page test starts with fresh fake platform modules.
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';

export let fakes: Fakes = installFakePlatform();

beforeEach(() => {
  fakes = installFakePlatform();
});

// A request the test did not answer took the "no fake answer" road unnoticed: set up its answer,
// or make the fake lenient where any answer will do.
afterEach(() => {
  const stray = fakes.http.strayCalls();
  if (stray.length) throw new Error(`HTTP calls the test did not set up: ${[...new Set(stray)].join(', ')}`);
});

// A page's first mount compiles its file, which on a loaded machine takes longer than waitFor's
// default second; a wait that names its own time-out keeps it.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;
