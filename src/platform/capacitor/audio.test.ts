import { describe, expect, it } from 'vitest';
import type { AudioElementLike } from '../web/audio';
import { createNativeAudio } from './audio';

/** Just enough of an audio element to see what it was asked to play. */
function element(played: string[]): AudioElementLike {
  const el: AudioElementLike = {
    src: '',
    loop: false,
    muted: false,
    currentTime: 0,
    play: async () => {
      played.push(`${el.src}${el.loop ? ' (loop)' : ''}`);
    },
    pause: () => {},
    load: () => {},
    removeAttribute: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return el;
}

describe('createNativeAudio', () => {
  it('plays a downloaded tone from its file through the WebView address of the file', async () => {
    const played: string[] = [];
    const audio = createNativeAudio({
      assetBase: '/',
      exists: async (p) => p === '/data/user/0/com.zaq.kds/files/tone_7.mp3',
      convertFileSrc: (p) => `http://localhost/_capacitor_file_${p}`,
      createElement: () => element(played),
    });
    const player = audio.createPlayer();
    await player.play({ kind: 'file', path: '/data/user/0/com.zaq.kds/files/tone_7.mp3' }, { loop: true });
    await player.play({ kind: 'asset', path: 'audio/call.mp3' }, { loop: false });
    expect(played).toEqual([
      'http://localhost/_capacitor_file_/data/user/0/com.zaq.kds/files/tone_7.mp3 (loop)',
      '/audio/call.mp3',
    ]);
    // A stored path whose file is gone fails, so the board falls back to the address or the built-in tone.
    await expect(
      player.play({ kind: 'file', path: '/data/user/0/com.zaq.kds/files/gone.mp3' }, { loop: false }),
    ).rejects.toThrow('no such file');
    expect(played).toHaveLength(2);
  });
});
