import { describe, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import { NEW_MESSAGE_SOUND, playOnce, SILENT_CLIP } from './sound';

describe('short clips', () => {
  // steps: p = play the message sound, s = the silent clip, e = the message sound's player ends, f = it fails
  it.each([
    ['p p p', 1, 3],
    ['p e p', 1, 2],
    ['p f p', 2, 2],
    ['p s p', 2, 2],
  ])('%s: %i player(s), the message sound started %i times', (steps, players, plays) => {
    const last = () => fakes.audio.players.filter((p) => p.src === NEW_MESSAGE_SOUND).at(-1)!;
    for (const step of steps.split(' ')) {
      if (step === 'p') playOnce(NEW_MESSAGE_SOUND);
      else if (step === 's') playOnce(SILENT_CLIP);
      else if (step === 'e') last().end();
      else last().fail();
    }
    expect(fakes.audio.players.length).toBe(players);
    expect(fakes.audio.players.flatMap((p) => p.played).filter((s) => s === NEW_MESSAGE_SOUND)).toHaveLength(plays);
    // a failed player is let go; the others stay for the next message
    expect(fakes.audio.players.map((p) => p.destroyed)).toEqual(steps === 'p f p' ? [true, false] : fakes.audio.players.map(() => false));
  });
});
