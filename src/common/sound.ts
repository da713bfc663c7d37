// Short clips the app plays on its own, outside any page's player.
import { audio } from '@/platform/audio';
import { baseUrl } from './request';

/** The sound of a new message. */
export const NEW_MESSAGE_SOUND = '/static/mp3/14122.mp3';
/** The silent clip of the API server that keeps iOS audio (and so the app) alive in the background. */
export const SILENT_CLIP = baseUrl + '/uploads/kongbai.mp3';

/** Plays a clip once on a player of its own, which goes when the clip ends or fails. */
export function playOnce(src: string): void {
  try {
    const p = audio.createPlayer();
    p.autoplay = true;
    const done = () => p.destroy();
    p.onEnded(done);
    p.onError((e) => {
      console.warn('[sound] clip failed', src, e);
      done();
    });
    p.src = src;
  } catch (e) {
    console.warn('[sound] clip failed', src, e);
  }
}
