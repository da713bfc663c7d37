// Push registration and voice announcements (placeholder; the push module fills it).
export const $push = {
  setRegistrationID(): void {},
  getRegistrationID(_address?: string, _fid?: string, _listenType?: string, _hallKind?: string, _showToast?: boolean): void {},
  openPush(_address: string, _listenType?: string, _fid?: string, _hallKind?: string, _showToast?: boolean): void {},
  getLocation(): void {},
  startPush(_flag = true): void {},
};
