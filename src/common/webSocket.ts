// Online poll (placeholder; the IM connection module fills it).
export const $Socket = {
  loginStatus: false,
  start(): void {},
};
