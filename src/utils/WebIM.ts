// IM utilities: login, logout and sending over the app's one IM connection.
// (Placeholder bodies; the IM connection module fills them.)
import type { MessageExt } from '@/common/chatTypes';

export const WebIM = {
  conn: null as unknown,
  loginIm(_account: string, _password: string): void {},
  closeIm(): void {},
  closeLogin(): void {},
  goClose(): void {},
  /** Sends a one-to-one text message; resolves true when it left. */
  sendUserMessage(_text: string, _to: string, _ext: MessageExt, _id: string): Promise<boolean> {
    return Promise.resolve(false);
  },
  sendGroupMessage(_text: string, _to: string, _ext: MessageExt): void {},
  addContact(_to: string, _message: string): void {},
  acceptInvitation(_user: string): void {},
  declineInvitation(_user: string): void {},
  deleteContact(_user: string): void {},
  getUniqueId(): string {
    return String(Date.now());
  },
  /** The logged-in user id of the connection ("" while not logged in). */
  currentUser(): string {
    return '';
  },
};
