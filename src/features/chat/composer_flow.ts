// The composer's operations on the chat screen's state: sending and saving an edit, the edit and
// reply modes, picking a mention, the send options. Bars go to the message area the caller took
// before any wait.
import { ApiException } from '../../core/api_transport';
import { debugLog } from '../../core/log';
import type { Message } from '../../core/models';
import type { User } from '../../core/models/user';
import type { SnackbarController } from '../../shared/snackbar';
import { readChat, readMembers } from './chat_data';
import type { ChatScreenState } from './chat_screen_state';
import { insertMention, mentionCandidates } from './composer_text';

/** The send button works: there is text, or the message being edited carries media. */
export function maySend(state: ChatScreenState): boolean {
  return state.hasText || (state.editing !== null && state.editing.media !== null);
}

/** The send button and the submit key: sends the input, or saves the edit. */
export function sendInput(state: ChatScreenState, bars: SnackbarController): void {
  const editing = state.editing;
  if (editing !== null) {
    void saveEdit(state, editing, bars);
    return;
  }
  state.send();
}

/** Sends the input without sound for the others (the send options' first row). */
export function sendSilent(state: ChatScreenState): void {
  if (state.editing !== null || !state.hasText) return;
  state.store.sendText(state.chatId, state.input.text, { silent: true });
  state.input.set('');
  state.inputChanged('');
  state.scroll.jumpToNewest();
}

/**
 * Saves the input as the edited message's new text. An empty text is saved only for a message
 * with media (a caption taken away); an unchanged one ends the edit without a request.
 */
export async function saveEdit(state: ChatScreenState, m: Message, bars: SnackbarController): Promise<void> {
  const text = state.input.text.trim();
  if (text === '' && m.media === null) return;
  cancelEdit(state);
  if (text === m.text) return;
  try {
    await state.store.editMessage(m, text);
  } catch (e) {
    if (!state.shown) return;
    if (e instanceof ApiException) {
      bars.show(e.code === 'cannot_edit' ? 'Это сообщение нельзя изменить' : e.message);
    } else {
      debugLog('editing a message failed: ', e);
      bars.show('Не удалось изменить сообщение');
    }
  }
}

/** Leaves edit mode; the input gets the chat's draft back. */
export function cancelEdit(state: ChatScreenState): void {
  state.editing = null;
  state.changed();
  const draft = readChat(state.store, state.chatId)?.draft ?? '';
  state.input.set(draft);
  state.inputChanged(draft);
}

/** Makes the message the chat's reply target (leaving an edit first) and focuses the input. */
export function startReply(state: ChatScreenState, m: Message): void {
  if (state.editing !== null) cancelEdit(state);
  state.store.setReply(state.chatId, m);
  state.input.focus();
}

/** Edits the message in the composer: its text in the input, the caret at the end. */
export function startEdit(state: ChatScreenState, m: Message): void {
  state.store.setReply(state.chatId, null);
  state.editing = m;
  state.funOpen = false;
  state.changed();
  state.input.set(m.text);
  state.inputChanged(m.text);
  state.input.focus();
}

/** The people offered for the mention being typed (groups only). */
export function mentionSuggestions(state: ChatScreenState): User[] {
  const query = state.mentionQuery;
  if (query === null || readChat(state.store, state.chatId)?.type !== 'group') return [];
  return mentionCandidates(readMembers(state.store, state.chatId), state.myId, query);
}

/** Puts "@name " in place of the name being typed and focuses the input. */
export function pickMention(state: ChatScreenState, user: User): void {
  if (user.username === null) return;
  const caret = state.input.selectionStart;
  const next = insertMention(state.input.text, caret, user.username);
  if (next === null) return;
  state.input.set(next.text, next.caret);
  state.inputChanged(next.text);
  state.userTyped();
  state.input.focus();
}

/** Flips the fun panel; the keyboard goes away (and does not come back when it closes). */
export function toggleFun(state: ChatScreenState): void {
  state.input.blur();
  state.funOpen = !state.funOpen;
  state.changed();
}

/** A tap on the input: the keyboard takes the fun panel's place. */
export function inputTapped(state: ChatScreenState): void {
  if (!state.funOpen) return;
  state.funOpen = false;
  state.changed();
}
