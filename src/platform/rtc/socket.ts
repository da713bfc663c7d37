// What the call engines do alike on their signalling socket and with their video elements.

export type Frame = Record<string, unknown> & { t?: unknown };

/** Hands every JSON object the socket receives to `handle`; anything else is dropped, and a handler that fails is logged as `failed`. */
export function readFrames(ws: WebSocket, handle: (f: Frame) => Promise<void>, failed: string): void {
  ws.onmessage = (ev) => {
    let f: Frame;
    try {
      f = JSON.parse(String(ev.data)) as Frame;
    } catch {
      return;
    }
    if (f && typeof f === 'object') void handle(f).catch((e) => console.warn(failed, e));
  };
}

/** Sends a frame while the socket is open; otherwise the frame is dropped. */
export function sendFrame(ws: WebSocket | null, f: Frame): void {
  if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(f));
}

/** Calls every listener with the event; one that throws is logged as `failed` and the others still hear it. */
export function emitTo<E>(listeners: Set<(e: E) => void>, e: E, failed: string): void {
  for (const l of [...listeners]) {
    try {
      l(e);
    } catch (err) {
      console.error(failed, err);
    }
  }
}

/** Shows a stream (or nothing) in a video element. */
export function showStream(el: HTMLVideoElement, src: MediaStream | null): void {
  // views never play sound: the own one would echo, remote sound plays in the connection
  el.muted = true;
  el.playsInline = true;
  el.autoplay = true;
  if (el.srcObject !== src) el.srcObject = src;
  if (src) el.play().catch(() => undefined);
}
