// The chat page's state and what its parts see of it. The page's behaviour is kept in one file per
// concern (history, text, media, envelopes, friendship, calls); each file's methods are mixed into
// the page and reach its fields and core methods through ChatCtx.
import { markRaw, type ComponentPublicInstance } from 'vue';
import type { ImAccount } from '@/common/globalData';
import type { UserProfile } from '@/api/center';
import type { ChatMessage } from '@/utils/chatTypes';
import { Timers } from '@/common/timers';
import type { SystemInfo } from '@/platform/device';
import type { AudioPlayer, Recorder } from '@/platform/audio';
import type { Sent } from '@/utils/chatMessage';
import { emoticonList } from '@/utils/emoji';
import type { ChatMode, MessageAction } from '@/components/chat/types';
import type { RedOverlayStyles } from '@/components/chat/chat-red-overlay.vue';

export type { ChatMode, MessageAction };

/** Records shown at opening and added by each pull. */
export const PAGE_SIZE = 15;

export const actionList: MessageAction[][] = [
  [
    { name: '拍照', icon: '/static/extends/pic.png', event: 'uploadImage' },
    { name: '拍视频', icon: '/static/extends/video.png', event: 'uploadVideo' },
    { name: '语音通话', icon: '/static/extends/phone.png', event: 'CameraLive' },
    { name: '位置', icon: '/static/extends/path.png', event: 'position' },
    { name: '红包', icon: '/static/extends/hongbao.png', event: 'redPackage' },
    { name: '转账', icon: '/static/extends/zhuan.png', event: 'transferMoney' },
  ],
];

export function chatPageData() {
  return {
    // the peer
    name: '',
    easemob: '',
    header_img: '',
    user_info: {} as UserProfile,
    imAccount: { account: '', password: '' } as ImAccount,
    // the shown window of the history and its paging
    msgList: [] as ChatMessage[],
    page_no: 1,
    newMsgNum: 0,
    notData: false,
    isHistoryLoading: false,
    refreshing: false,
    isOff: false,
    is_authentication: 0,
    isAddFriend: false,
    checkRedIndex: -1,
    mode: 'text' as ChatMode,
    KeyboardHeight: 0,
    navBarHeight: 0,
    phoneInfo: null as SystemInfo | null,
    textMsg: '',
    isFocus: false,
    // voice clips
    innerAudioContext: null as AudioPlayer | null,
    audioPlayIdClone: -1 as string | number,
    audioPlayId: -1 as string | number,
    audioPlaying: false,
    RECORD: null as Recorder | null,
    isRecording: false,
    RecordingStartY: 0,
    unRecord: false,
    recordLength: 0,
    /** this page started the recording that runs now (the recorder is one for the app) */
    recordingHere: false,
    recordTimer: null as ReturnType<typeof setInterval> | null,
    // red-packet overlay
    redAnim: {} as RedOverlayStyles,
    /** full turns the open button has made */
    openTurns: 0,
    claiming: false,
    /** the transfer whose acceptance is being asked */
    acceptingId: '',
    /** the push of the receipt page after a claim; dropped when the page hides */
    envelopeTimers: markRaw(new Timers()),
    // panels
    emoticonList,
    actionList,
    inputBarPx: 0,
    // the settings page was opened from here since the last show
    settingsOpened: false,
    timers: markRaw(new Timers()),
    onDispMsg: (_payload?: unknown) => undefined as void,
    listening: false,
  };
}

export type ChatData = ReturnType<typeof chatPageData>;

/** What the page itself provides to its parts. */
export interface ChatCore {
  readonly imageList: string[];
  historyKey(): string;
  screenMsg(record: ChatMessage): void;
  showSent(sent: Sent): void;
  pageToBottom(): void;
  scrollToRecord(record: ChatMessage | undefined, offset: number): void;
  updateMineRecentContact(name: string, header_img: string, easemob: string, last_msg: string, last_time: number): void;
  isself(record: ChatMessage): boolean;
}

export type ChatCtx = ChatData & ChatCore & Pick<ComponentPublicInstance, '$nextTick' | '$store'>;

/** Methods of one concern of the page, typed against the page. */
export function chatMethods<M extends object>(methods: M & ThisType<ChatCtx & M>): M {
  return methods;
}

/** A stored value that has the shape of a chat record (history entries come from storage). */
export function isRecord(v: unknown): v is ChatMessage {
  const r = v as ChatMessage | null;
  return Boolean(r && typeof r === 'object' && r.msg && typeof r.msg === 'object' && r.msg.userInfo && typeof r.msg.userInfo === 'object');
}
