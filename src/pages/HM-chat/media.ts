// Images, videos, voice clips and places: sending them, and what their bubbles do when tapped.
// The voice player and the recorder are wired once at load (`__init`).
import { markRaw } from 'vue';
import type { ChatMessage } from '@/common/chatTypes';
import { buildUrl, navigateTo } from '@/framework';
import { toast } from '@/platform/ui';
import { audio } from '@/platform/audio';
import { media, type ChosenImages, type ChosenVideo } from '@/platform/media';
import { location } from '@/platform/location';
import { safeUrl } from '@/utils/safeUrl';
import { chatMethods } from './chatPage';

const NOT_YET = '该功能暂未开放';

export const mediaMethods = chatMethods({
  /** Wires the voice player and the recorder once. */
  __init(): void {
    const player = audio.createPlayer();
    player.onPlay(() => {
      this.audioPlaying = true;
      this.audioPlayId = this.audioPlayIdClone;
    });
    const stopped = () => {
      this.audioPlaying = false;
      this.audioPlayId = -1;
    };
    player.onEnded(stopped);
    player.onError(stopped);
    this.innerAudioContext = markRaw(player);
    try {
      const rec = audio.getRecorder();
      rec.onStart(() => this.recordBegin());
      rec.onStop((res) => {
        this.recordEnd(res);
        this.isRecording = false;
        this.unRecord = true;
      });
      this.RECORD = markRaw(rec);
    } catch {
      this.RECORD = null;
    }
  },
  /** The page goes: the clip stops and the player is let go. */
  releaseVoice(): void {
    const p = this.innerAudioContext;
    if (!p) return;
    p.stop();
    p.destroy();
    this.innerAudioContext = null;
  },

  sendImage(res: ChosenImages): void {
    toast(NOT_YET);
    for (const p of res.tempFilePaths) media.release(p);
  },
  sendVideo(res: ChosenVideo): void {
    toast(NOT_YET);
    media.release(res.tempFilePath);
  },
  getLocation(): void {
    toast(NOT_YET);
  },
  getOU(): boolean {
    return false;
  },
  voiceTouchStart(_e?: TouchEvent): void {
    if (!this.getOU()) toast(NOT_YET);
  },
  voiceTouchMove(_e?: TouchEvent): void {},
  voiceTouchEnd(): void {},
  voiceTouchCancel(): void {},
  recordBegin(): void {},
  recordEnd(_res: unknown): void {},

  previewImage(url: string): void {
    const urls = this.imageList.filter(Boolean);
    if (!url || !urls.length) return;
    media.previewImage({ urls, current: url });
  },
  goVideoSee(url: string): void {
    const src = safeUrl(url);
    if (src) void navigateTo(buildUrl('pages/HM-chat/seeVideo', { src }));
  },
  openAudio(record: ChatMessage): void {
    const p = this.innerAudioContext;
    const src = safeUrl((record.msg.content as Record<string, unknown>)?.url);
    if (!p || !src) return;
    p.stop();
    p.src = src;
    p.play();
    this.audioPlayIdClone = record.msg.id;
  },
  goOpenLocation(lat: unknown, lng: unknown): void {
    try {
      location.openLocation({ latitude: Number(lat) || 0, longitude: Number(lng) || 0 });
    } catch (e) {
      console.warn('[chat] open location failed', e);
    }
  },
});
