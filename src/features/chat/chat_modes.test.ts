/*
 * Checks the pure mapping from the screen's flags to the title form, the bottom area and the fun
 * panel. A base input describes an ordinary chat; a row of the table overrides a few of its flags
 * and names the expected result. Several rows set two competing flags together to pin which one
 * wins.
 */
import { describe, expect, it } from 'vitest';
import { type ModeInput, resolveModes } from './chat_modes';

/**
 * Held, postable and otherwise idle, so whatever a row changes is the sole cause of a different
 * result.
 */
const plain: ModeInput = {
  held: true,
  selecting: false,
  searching: false,
  canPost: true,
  peerBlocked: false,
  recording: false,
  funOpen: false,
};

describe('the screen modes', () => {
  it('is a blank page while the chat is not held', () => {
    // `searching` is set as well, to show that a chat not held yields no title or bottom area
    // beside `blank`.
    expect(resolveModes({ ...plain, held: false, searching: true })).toEqual({ blank: true });
  });

  it.each<[string, Partial<ModeInput>, string, string, boolean]>([
    ['a plain chat', {}, 'chat', 'composer', false],
    ['the fun panel open', { funOpen: true }, 'chat', 'composer', true],
    ['a blocked peer', { peerBlocked: true, funOpen: true }, 'chat', 'blocked', false],
    ['a channel without rights', { canPost: false, funOpen: true }, 'chat', 'notice', false],
    ['no rights and a blocked peer', { canPost: false, peerBlocked: true }, 'chat', 'notice', false],
    ['search open', { searching: true, funOpen: true }, 'search', 'search', false],
    [
      'search open where posting is not allowed',
      { searching: true, canPost: false },
      'search',
      'search',
      false,
    ],
    ['recording', { recording: true, funOpen: true }, 'chat', 'recording', true],
    ['recording with a blocked peer', { recording: true, peerBlocked: true }, 'chat', 'blocked', false],
    ['a selection', { selecting: true }, 'selection', 'composer', false],
    // Selection holds the title bar; the bottom area follows the search alone.
    ['a selection during search', { selecting: true, searching: true }, 'selection', 'search', false],
  ])('%s', (_name, change, title, bottom, funPanel) => {
    expect(resolveModes({ ...plain, ...change })).toEqual({ blank: false, title, bottom, funPanel });
  });
});
