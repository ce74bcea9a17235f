import type { Chat } from '../../core/models';
import type { ViewContext } from '../../shared/view_context';
import type { ChatScreenState } from './chat_screen_state';
import { askDelete } from './delete_dialog';
import { forwardMessages } from './forward_sheet';

/** Forwards the selected messages that may be forwarded; a full success ends the selection. */
export async function forwardSelected(ctx: ViewContext, state: ChatScreenState): Promise<void> {
  const messages = state.selectedMessages().filter((m) => m.canForward);
  if (messages.length === 0) return;
  if ((await forwardMessages(ctx, state, messages)) && state.shown) state.clearSelection();
}

/**
 * Deletes the selection after asking how: for every member when each message is the user's own
 * or the user moderates; for the user alone outside channels and the saved messages.
 */
export async function deleteSelected(ctx: ViewContext, state: ChatScreenState, chat: Chat): Promise<void> {
  const messages = state.selectedMessages();
  if (messages.length === 0) return;
  const forAll = chat.canModerate || messages.every((m) => m.senderId === state.myId);
  const forMe = chat.type !== 'channel' && chat.type !== 'saved';
  if (!forAll && !forMe) return;
  const answer = await askDelete(ctx, {
    forMe,
    forAll,
    saved: chat.type === 'saved',
    count: messages.length,
  });
  if (answer === null || !state.shown) return;
  state.clearSelection();
  await state.deleteMessages(messages, answer === 'me');
}
