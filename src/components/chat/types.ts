// Shapes the chat page and its parts share.

/** The input mode: text field, voice bar, emoji panel, action panel, or nothing open. */
export type ChatMode = 'text' | 'audio' | 'emoticon' | 'action' | '';

export type ActionEvent = 'uploadImage' | 'uploadVideo' | 'CameraLive' | 'position' | 'redPackage' | 'transferMoney';

/** One entry of the action panel. */
export interface MessageAction {
  name: string;
  icon: string;
  event: ActionEvent;
}
