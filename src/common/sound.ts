// Short clips the app plays on its own, outside any page's player.
import { audio, installedAudio, type AudioApi, type AudioPlayer } from '@/platform/audio';
import { baseUrl } from '@/api/request';

/** The sound of a new message. */
export const NEW_MESSAGE_SOUND = '/static/mp3/14122.mp3';
/** The silent clip of the API server that keeps iOS audio (and so the app) alive in the background. */
export const SILENT_CLIP = baseUrl + '/uploads/kongbai.mp3';

// One player per clip, kept: a new player each time loaded and decoded the clip again and built
// a media pipeline for every incoming message. Kept per audio implementation (tests install new ones).
const kept = new WeakMap<AudioApi, Map<string, AudioPlayer>>();

/** Plays a clip once from its start; a clip still playing starts again. A player that failed goes. */
export function playOnce(src: string): void {
  try {
    const impl = installedAudio();
    if (!impl) throw new Error('no audio');
    let players = kept.get(impl);
    if (!players) kept.set(impl, (players = new Map()));
    const held = players.get(src);
    if (held) {
      if (!held.paused) held.stop();
      held.play();
      return;
    }
    const p = audio.createPlayer();
    const own = players;
    p.onError((e) => {
      console.warn('[sound] clip failed', src, e);
      if (own.get(src) === p) own.delete(src);
      p.destroy();
    });
    own.set(src, p);
    p.autoplay = true;
    p.src = src;
  } catch (e) {
    console.warn('[sound] clip failed', src, e);
  }
}
