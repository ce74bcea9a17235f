import { describe, expect, it } from 'vitest';
import { VoicePlayer } from './voice_player';

describe('VoicePlayer.inCall', () => {
  it('pauses what plays when a call starts, and resumes nothing when it ends', () => {
    const p = new VoicePlayer();
    let notified = 0;
    p.addListener(() => notified++);
    p.playing = true;
    p.inCall = true;
    expect({ playing: p.playing, inCall: p.inCall, notified }).toEqual({
      playing: false,
      inCall: true,
      notified: 1,
    });
    p.inCall = false;
    expect({ playing: p.playing, inCall: p.inCall, notified }).toEqual({
      playing: false,
      inCall: false,
      notified: 1,
    });
  });

  it('is one player for the whole app', () => {
    expect(VoicePlayer.instance).toBe(VoicePlayer.instance);
  });
});
