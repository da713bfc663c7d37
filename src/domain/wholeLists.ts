// How stored lists open at the start. Only a chat history of the stored IM account may open with
// just its newest records (its readers wait for the older ones); every other key loads whole, so a
// synchronous reader of any other list, however long it grew, never meets records still on disk.
export const RECENT_PREFIX = 'recent_contact';

export const historyKey = (account: string, peer: string) => `${account}to${peer}`;

/** True for a history of the IM account stored under "im-account" (read from the values already in). */
export function opensLazily(key: string, stored: (key: string) => unknown): boolean {
  const a = stored('im-account') as { account?: unknown } | null | '';
  const account = a && typeof a === 'object' && typeof a.account === 'string' ? a.account : '';
  const prefix = historyKey(account, '');
  return account !== '' && key.length > prefix.length && key.startsWith(prefix);
}
