/**
 * Runs fn once the frame being prepared now has been painted: for start-up work that the first
 * picture does not need (a toast's first mount, the tab icon), so it does not hold that picture back.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  // a frame callback runs before that frame's paint; the task queued from it runs after
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** how long after the first paint the screen's images (and its first answers) are waited for at most */
const SCREEN_IMAGES_MAX_MS = 3000;
let screen: { up: Promise<void>; drawn: () => void; answers: Promise<unknown> } | null = null;

/**
 * Start-up: the first screen is being made; afterScreen waits for screenDrawn(), and for the
 * answers given here: the screen's first requests, whose answers would otherwise wait behind the
 * rest of the start on a slow phone.
 */
export function holdForScreen(answers: Promise<unknown> = Promise.resolve()): void {
  let drawn!: () => void;
  const up = new Promise<void>((r) => (drawn = r));
  screen = { up, drawn, answers: answers.catch(() => undefined) };
}

/** Start-up: the first screen is in the document; it is up once painted with the images it shows (or after a few seconds). */
export function screenDrawn(): void {
  const s = screen;
  if (!s) return;
  afterPaint(() => {
    const loading = Array.from(document.querySelectorAll('img')).filter((i) => !i.complete);
    const images = new Promise<void>((resolve) => {
      let left = loading.length;
      if (!left) return resolve();
      const one = () => {
        if (--left === 0) resolve();
      };
      for (const img of loading) {
        img.addEventListener('load', one, { once: true });
        img.addEventListener('error', one, { once: true });
      }
    });
    void Promise.all([images, s.answers]).then(s.drawn);
    setTimeout(s.drawn, SCREEN_IMAGES_MAX_MS);
  });
}

/**
 * Runs fn once the first screen is up: painted, with the images it shows come (or failed), so that
 * what it does not draw with (the other tabs' code, the rest of the start) does not take their
 * place on a slow network. Without a start-up holding for the screen, after the next paint.
 */
export function afterScreen(fn: () => void): void {
  if (screen) void screen.up.then(fn);
  else afterPaint(fn);
}
