/*
 * Runs `VoicePlayer` over a fake audio player and a fake session, so that taps, seeks, calls and
 * failures are checked without sound. `kit` builds a fresh player per case and gathers its
 * notifications and log lines; a case then compares the player's state with the ordered commands
 * the fake received. The first group does without the kit and sets `playing` by hand. Since `kit`
 * redirects the log sink, which outlives a case, the second group puts a console sink back after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { type FakeAudioPlayer, FakeAudioSession, fakeAudioPlayers } from '../../platform/fake_audio_player';
import { VoicePlayer } from './voice_player';

describe('VoicePlayer.inCall', () => {
  it('pauses what plays when a call starts, and resumes nothing when it ends', () => {
    const p = new VoicePlayer();
    let notified = 0;
    p.addListener(() => notified++);
    // Setting the field directly skips loading, so there is no audio player yet and the `inCall`
    // setter has nothing to pause; only the flag and the one notification remain to check.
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

function kit() {
  const { players, factory } = fakeAudioPlayers();
  const session = new FakeAudioSession();
  const logged: string[] = [];
  setLogSink((line) => logged.push(line));
  const p = new VoicePlayer({ players: factory, session });
  let notified = 0;
  p.addListener(() => notified++);
  const state = () => ({ key: p.currentKey, playing: p.playing, position: p.position });
  return {
    p,
    session,
    logged,
    state,
    // The audio player is created by the first load, so `players` is still empty when the kit is
    // returned; a getter looks it up at the time of use.
    get audio(): FakeAudioPlayer {
      return players[0];
    },
    // A getter too: a plain property would keep the count of 0 from when the kit was built.
    get notified() {
      return notified;
    },
    players,
  };
}

describe('VoicePlayer', () => {
  afterEach(() => setLogSink((line) => console.warn(line)));

  it('a tap loads and plays a note; a second tap pauses it and a third resumes it', async () => {
    const k = kit();
    await k.p.toggle('a', 'http://s/a');
    expect(k.state()).toEqual({ key: 'a', playing: true, position: 0 });
    expect(k.audio.calls).toEqual(['load http://s/a', 'play']);
    expect(k.session.prepared).toBe(1);
    await k.p.toggle('a', 'http://s/a');
    expect(k.state()).toMatchObject({ key: 'a', playing: false });
    await k.p.toggle('a', 'http://s/a');
    expect(k.audio.calls).toEqual(['load http://s/a', 'play', 'pause', 'play']);
    // Every start prepares the session, a resume included, while a pause does not: three taps make
    // two.
    expect(k.session.prepared).toBe(2);
    expect(k.players).toHaveLength(1);
  });

  it('tapping a second note stops the first and plays the second from its start', async () => {
    const k = kit();
    await k.p.toggle('a', 'http://s/a');
    // The audio player reports milliseconds and `position` is in seconds, so 1500 reads as 1.5.
    k.audio.report(1500);
    expect(k.p.position).toBe(1.5);
    await k.p.toggle('b', 'http://s/b');
    expect(k.state()).toEqual({ key: 'b', playing: true, position: 0 });
    expect(k.audio.source).toBe('http://s/b');
  });

  it('seeking a note that is not loaded loads it and starts it there; on the playing note it keeps playing', async () => {
    const k = kit();
    await k.p.seek('a', 'http://s/a', 2.5);
    expect(k.state()).toEqual({ key: 'a', playing: true, position: 2.5 });
    expect(k.audio.calls).toEqual(['load http://s/a', 'seek 2500', 'play']);
    const before = k.notified;
    await k.p.seek('a', 'http://s/a', 0.75);
    // Skips the load, seek and play of the first call. The note is already playing, so the second
    // call only seeks and notifies once itself.
    expect(k.audio.calls.slice(3)).toEqual(['seek 750']);
    expect(k.state()).toEqual({ key: 'a', playing: true, position: 0.75 });
    expect(k.notified).toBe(before + 1);
  });

  it('a note played to its end is forgotten: position 0 and the play look', async () => {
    const k = kit();
    await k.p.toggle('a', 'http://s/a');
    k.audio.report(4000);
    k.audio.complete();
    expect(k.state()).toEqual({ key: null, playing: false, position: 0 });
    expect(k.audio.calls.at(-1)).toBe('stop');
    // Positions after the end move nothing.
    k.audio.report(0);
    expect(k.p.position).toBe(0);
    // Completion cleared the key, so the same note is loaded again instead of resumed.
    await k.p.toggle('a', 'http://s/a');
    expect(k.audio.calls.slice(-2)).toEqual(['load http://s/a', 'play']);
  });

  it('during a call a tap or a seek does nothing; what played pauses and stays paused after', async () => {
    const k = kit();
    await k.p.toggle('a', 'http://s/a');
    k.p.inCall = true;
    expect(k.state()).toMatchObject({ key: 'a', playing: false });
    expect(k.audio.calls.at(-1)).toBe('pause');
    const calls = k.audio.calls.length;
    await k.p.toggle('a', 'http://s/a');
    await k.p.seek('b', 'http://s/b', 1);
    expect(k.audio.calls).toHaveLength(calls);
    k.p.inCall = false;
    expect(k.p.playing).toBe(false);
  });

  it('a call that begins while a note loads keeps it silent', async () => {
    const k = kit();
    // Not awaited on purpose: the tap is suspended in its load when the call begins, and `_play`
    // then finds the flag set and returns before touching the session.
    const tap = k.p.toggle('a', 'http://s/a');
    k.p.inCall = true;
    await tap;
    expect(k.p.playing).toBe(false);
    expect(k.audio.calls).toEqual(['load http://s/a']);
  });

  // Each row drives a fresh kit into one failure, which must be its last step, since the check
  // reads the last log line.
  it.each<[string, (k: ReturnType<typeof kit>) => Promise<void>]>([
    [
      'a note that cannot be loaded',
      async (k) => {
        // A good note goes first because the fake that holds the `broken` set exists only after a
        // load.
        await k.p.toggle('x', 'http://s/x');
        k.audio.broken.add('http://s/broken');
        await k.p.toggle('broken', 'http://s/broken');
      },
    ],
    [
      'a refused start',
      async (k) => {
        // Two taps leave the note loaded and paused, so the refused third one is a resume.
        await k.p.toggle('x', 'http://s/x');
        await k.p.toggle('x', 'http://s/x');
        k.audio.refusePlay = new Error('NotAllowedError');
        await k.p.toggle('x', 'http://s/x');
      },
    ],
    [
      'a refused audio session',
      async (k) => {
        k.session.refuse = new Error('busy');
        await k.p.toggle('x', 'http://s/x');
      },
    ],
  ])('%s is logged and shows as stopped', async (_what, act) => {
    const k = kit();
    // The player catches these failures itself, so this resolves and they show only in the state
    // and the log.
    await act(k);
    expect(k.p.playing).toBe(false);
    expect(k.logged.at(-1)).toMatch(/^voice playback failed: /);
  });

  it('a cannot-load failure forgets the note', async () => {
    const k = kit();
    await k.p.toggle('x', 'http://s/x');
    k.audio.broken.add('http://s/y');
    // `_load` sets the key to "y" before the source fails; the catch in `seek` has to clear it
    // again.
    await k.p.seek('y', 'http://s/y', 1);
    expect(k.state()).toMatchObject({ key: null, playing: false });
  });
});
