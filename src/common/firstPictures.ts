// The entry screen's pictures, asked for before its code has drawn it. On a slow network each
// request waits its turn for one of the few connections a browser opens to a server, so the
// smallest come with the page itself (the build writes them into index.html as preloads, after
// the code) and the others are asked by start-up before the first render; the banner's pictures
// wait for them (see the home tab).

/** Preloaded by index.html: the tab bar's first look and the notice icons. */
export const PRELOADED_PICTURES = [
  '/static/tabbar/icon1-1.png',
  '/static/tabbar/icon2.png',
  '/static/tabbar/icon3.png',
  '/static/tabbar/icon4.png',
  '/static/gg.png',
  '/static/gg2.png',
] as const;

/** Asked by start-up: the home tab's tiles. */
export const STARTED_PICTURES = ['/static/index1.png', '/static/index2.png', '/static/img1.png', '/static/img2.png', '/static/img3.png', '/static/img4.png'] as const;

let asked: HTMLImageElement[] = [];

/** Start-up: asks for the tiles' pictures; the tab's own images then take them from the browser's memory. */
export function askFirstPictures(): void {
  asked = STARTED_PICTURES.map((src) => {
    const img = new Image();
    img.src = src;
    return img;
  });
}

/** The pictures start-up asked for are in (or failed); true when it asked for none. */
export function firstPicturesIn(): boolean {
  return asked.every((img) => img.complete);
}

/** Resolves once the pictures start-up asked for are in (or failed). */
export function whenFirstPicturesIn(): Promise<void> {
  return Promise.all(
    asked.map((img) =>
      img.complete
        ? undefined
        : new Promise<void>((resolve) => {
            img.addEventListener('load', () => resolve(), { once: true });
            img.addEventListener('error', () => resolve(), { once: true });
          }),
    ),
  ).then(() => undefined);
}
