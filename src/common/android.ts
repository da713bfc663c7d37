// Android keep-alive service (placeholder; the keep-alive module fills it).
export const $android = {
  start(): void {},
  stop(): void {},
};
