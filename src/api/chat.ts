// The chat page's endpoints: the report of a sent message, a user's certification flag, the call room.
import { as, asNumber, endpoint, fields } from './define';

/** The server's copy of a sent message; `type` 1 text, 2 image, 3 voice, 5 video. */
export interface ChatReportFields {
  account: string;
  type: number;
  /** the record's content as JSON text */
  content: string;
  news_type: string;
  msg_id: string | number;
  time: number;
}

export const addChat = endpoint('/api/chat/add_chat', 'helper GET', fields<ChatReportFields>(), as<''>());

/** 1 when the user holds an official certification (a number, or its text). */
export const getUserAuthentication = endpoint('/api/chat/getUserAuthentication', 'helper GET', fields<{ easemob: string }>(), asNumber);

/** The RTC token of a call channel. */
export const getCallRoom = endpoint('/api/agora/room', 'helper GET', fields<{ channel: string }>(), as<{ token?: string }>());
