/*
 * Checks the pure decisions behind recording: which format is chosen, how loud samples are, which
 * camera is taken and how browser errors are coded. Hand-made inputs go in, so no microphone or
 * camera is needed, and missing results are turned into null so that a table row can expect them.
 */
import { describe, expect, it } from 'vitest';
import { peakDbfs, pickAudioFormat } from './audio_recorder';
import { cameraErrorOf, type CameraInfo, facingOfLabel, pickCamera, pickVideoFormat } from './camera';

/**
 * Matches whole strings only: offering 'audio/mp4' does not also offer
 * 'audio/mp4;codecs=mp4a.40.2', which is what tells the first two audio rows apart.
 */
const supports =
  (...types: string[]) =>
  (mime: string) =>
    types.includes(mime);

describe('pickAudioFormat', () => {
  it.each<[string, string[], { mime: string; fileName: string } | null]>([
    [
      'AAC where it is recorded',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      { mime: 'audio/mp4;codecs=mp4a.40.2', fileName: 'voice.m4a' },
    ],
    [
      'MPEG-4 with its own codec (Chromium: Opus)',
      ['audio/mp4', 'audio/webm;codecs=opus'],
      { mime: 'audio/mp4', fileName: 'voice.m4a' },
    ],
    [
      'WebM only without MPEG-4',
      ['audio/webm;codecs=opus'],
      { mime: 'audio/webm;codecs=opus', fileName: 'voice.webm' },
    ],
    ['nothing it can record', ['audio/ogg'], null],
  ])('%s', (_what, types, format) => {
    expect(pickAudioFormat(supports(...types))).toEqual(format);
  });
});

describe('pickVideoFormat', () => {
  it.each<[string[], string | null]>([
    [['video/mp4', 'video/webm'], 'circle.mp4'],
    [['video/webm;codecs=vp8,opus'], 'circle.webm'],
    [[], null],
  ])('%j records as %s', (types, name) => {
    expect(pickVideoFormat(supports(...types))?.fileName ?? null).toBe(name);
  });
});

describe('peakDbfs', () => {
  // The sign of a sample does not count: -0.1 alone gives 20 * log10(0.1) = -20, and 0.5 outweighs
  // -0.25 to give about -6.02.
  it.each([
    [[0, 0.5, -0.25], -6.02],
    [[1, -1], 0],
    [[-0.1], -20],
  ])('%j peaks at %s dBFS', (samples, dbfs) => {
    expect(peakDbfs(new Float32Array(samples))).toBeCloseTo(dbfs, 1);
  });

  it('reads silence far below the lowest level shown', () => {
    // The logarithm of zero has no finite value, so the test sets only an upper bound and leaves
    // the exact floor open.
    expect(peakDbfs(new Float32Array(128))).toBeLessThan(-100);
  });
});

describe('choosing a camera', () => {
  const cam = (id: string, facing: CameraInfo['facing']): CameraInfo => ({ id, label: id, facing });

  it.each<[string, CameraInfo[], string | null]>([
    ['the one facing the user', [cam('b', 'back'), cam('f', 'front')], 'f'],
    ['a back camera when there is only that', [cam('b', 'back')], 'b'],
    ['the first when none faces the user', [cam('x', 'external'), cam('b', 'back')], 'x'],
    ['none without cameras', [], null],
  ])('%s', (_what, cameras, id) => {
    expect(pickCamera(cameras)?.id ?? null).toBe(id);
  });

  // A label need not name a side: the FaceTime camera counts as front, while an unknown label
  // falls to external.
  it.each([
    ['camera2 1, facing front', 'front'],
    ['camera2 0, facing back', 'back'],
    ['Rear Camera', 'back'],
    ['FaceTime HD Camera', 'front'],
    ['fake_device_0', 'external'],
  ])('"%s" faces %s', (label, facing) => {
    expect(facingOfLabel(label)).toBe(facing);
  });

  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['NotFoundError', 'cameraNotFound'],
    ['OverconstrainedError', 'cameraNotFound'],
    ['NotReadableError', 'cameraNotReadable'],
    ['TypeError', null],
  ])('a browser %s is the camera code %s', (name, code) => {
    // The errors differ in nothing but their name, so the code can come only from that; a name
    // outside the camera's own gives null.
    expect(cameraErrorOf(Object.assign(new Error('x'), { name }))?.code ?? null).toBe(code);
  });
});
