// Overlays drawn by the platform layer (sheet, dialog, image preview, sign-in frame) report that
// they are open, so the page framework's back key closes them first. The framework installs the
// registry; without one (tests of the layer alone) nothing is tracked.
type Register = (close: () => void) => () => void;

let register: Register = () => () => undefined;

export function setOverlayRegistry(r: Register): void {
  register = r;
}

/** Reports an open overlay; `close` is what back does to it. Call the result when it closes. */
export function openedOverlay(close: () => void): () => void {
  return register(close);
}
