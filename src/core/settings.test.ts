/*
 * Checks the trip of settings through storage as plain texts: a fake secure store feeds `Settings`
 * by way of `SessionStore`, bad texts give way to defaults, and changes go back as texts. Each
 * test builds its own store, so nothing carries over. The setters start their writes without
 * handing back a promise, so a test has to let them settle before it looks at the stored data.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/fake_secure_store';
import { SessionStore } from './session';
import { Settings, decimalText, parseSetting } from './settings';

async function loaded(stored: Record<string, string>) {
  const secure = new FakeSecureStore(stored);
  return { secure, settings: await Settings.load(new SessionStore(secure)) };
}

/**
 * A zero time-out fires after the promise callbacks already queued, so writes begun by the setters
 * are through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Settings', () => {
  it('reads every setting as stored', async () => {
    const { settings: s } = await loaded({
      night_mode: 'false',
      ui_scale: '1.3',
      message_font: '17.0',
      accent: 'green',
      device_audioinput: 'mic-2',
      device_videoinput: 'cam-1',
      device_audiooutput: 'spk-3',
      chat_list_expanded: 'true',
      chat_list_width: '420',
    });
    expect([s.nightMode, s.uiScale, s.messageFont, s.accent]).toEqual([false, 1.3, 17, 'green']);
    expect([s.device('audioinput'), s.device('videoinput'), s.device('audiooutput')]).toEqual([
      'mic-2',
      'cam-1',
      'spk-3',
    ]);
    expect([s.chatListExpanded, s.chatListWidth]).toEqual([true, 420]);
  });

  it('takes the defaults for what is absent, unreadable or out of range', async () => {
    const defaults = [true, 1.0, 15.5, 'violet', null, false, null];
    const read = (s: Settings) => [
      s.nightMode,
      s.uiScale,
      s.messageFont,
      s.accent,
      s.device('audioinput'),
      s.chatListExpanded,
      s.chatListWidth,
    ];
    expect(read((await loaded({})).settings)).toEqual(defaults);
    // Each text misses for its own reason: "False" is not exactly "false", so night mode stays on;
    // 3.5 is above the upper bound 3; "0x10" fails the decimal pattern; "wide" becomes NaN and
    // then null.
    const odd = await loaded({
      night_mode: 'False',
      ui_scale: '3.5',
      message_font: '0x10',
      chat_list_expanded: 'yes',
      chat_list_width: 'wide',
    });
    expect(read(odd.settings)).toEqual(defaults);
    // The stored values differ from the defaults, so getting defaults proves that `loadString`
    // turned the failed reads into null.
    const failing = new FakeSecureStore({ accent: 'green', night_mode: 'false' });
    failing.failReads = true;
    expect(read(await Settings.load(new SessionStore(failing)))).toEqual(defaults);
  });

  it('writes each change under its key and holds it for this run', async () => {
    const { secure, settings: s } = await loaded({});
    s.setNightMode(false);
    s.setUiScale(1.2);
    s.setMessageFont(17);
    s.setAccent('blue');
    s.setDevice('videoinput', 'cam-9');
    s.setChatListExpanded(true);
    s.setChatListWidth(399.6);
    await settle();
    expect(Object.fromEntries(secure.data)).toEqual({
      night_mode: 'false',
      ui_scale: '1.2',
      message_font: '17.0',
      accent: 'blue',
      device_videoinput: 'cam-9',
      chat_list_expanded: 'true',
      chat_list_width: '400',
    });
    const again = await Settings.load(new SessionStore(secure));
    expect([again.nightMode, again.uiScale, again.device('videoinput'), again.chatListWidth]).toEqual([
      false,
      1.2,
      'cam-9',
      400,
    ]);
    // `Settings` catches the rejected write, so the new accent holds in memory while the store
    // keeps the former one.
    secure.failWrites = true;
    s.setAccent('green');
    await settle();
    expect([s.accent, secure.data.get('accent')]).toEqual(['green', 'blue']);
  });

  it.each([
    [null, 1.0],
    ['abc', 1.0],
    ['', 1.0],
    ['Infinity', 1.0],
    ['NaN', 1.0],
    ['0.4', 1.0],
    ['3.5', 1.0],
    ['1.2', 1.2],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['+1.5', 1.5],
    ['15e-1', 1.5],
    ['0x2', 1.0],
    ['0b10', 1.0],
    ['0o2', 1.0],
    ['1,5', 1.0],
  ])('a stored ui_scale of %j reads as %s', (text, expected) => {
    // The bounds themselves count as inside: with [0.5, 3], "0.5" is kept while "0.4" falls back
    // to 1.0.
    expect(parseSetting(text, 1.0, [0.5, 3])).toBe(expected);
  });

  it.each([
    [1, '1.0'],
    [1.3, '1.3'],
    [15.5, '15.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('decimalText(%s) is %s', (v, text) => {
    expect(decimalText(v)).toBe(text);
  });
});
