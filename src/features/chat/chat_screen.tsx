import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useBackHandler, useRoute, useRouteCovered } from '../../shared/navigator';
import { useObserved, useServices } from '../../shared/services';
import { useSnackbar } from '../../shared/snackbar';
import { useQuvo } from '../../shared/theme';
import { BottomAreaView } from './bottom_area';
import { useBlocked, useChat, usePeer, useWhenChatGone } from './chat_data';
import { resolveModes } from './chat_modes';
import { ChatScreenState } from './chat_screen_state';
import { MessageFeed } from './feed';
import { PinnedBar } from './pinned_bar';
import { TitleBar } from './title_bar';
import { FunSlot } from './fun_slot';

/**
 * The conversation of one chat: a page of its own in the narrow layout, or embedded beside the
 * chat list in the wide one (which gives each chat a screen, and so a state, of its own). While
 * it is on screen its chat is the store's open chat.
 */
export function ChatScreen({ chatId, embedded }: { chatId: number; embedded: boolean }) {
  const services = useServices();
  const snackbar = useSnackbar();
  const [state] = useState(() => new ChatScreenState(chatId, embedded, { ...services, snackbar }));
  return <ChatScreenView state={state} />;
}

/** The screen around a state made for it. */
export function ChatScreenView({ state }: { state: ChatScreenState }) {
  const { chatId, embedded } = state;
  const covered = useRouteCovered();
  const quvo = useQuvo();
  useObserved(state);
  const chat = useChat(chatId);
  const peer = usePeer(chat);
  const blocked = useBlocked(peer?.id ?? null);

  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // A page pushed over this one may show another chat; coming back makes this one open again.
  useEffect(() => {
    if (covered) return;
    state.openChat();
    return () => state.closeChat();
  }, [state, covered]);
  useBackHandler(!state.mayLeave, () => state.back());
  // A chat left or taken away closes its page; embedded, the chat list lets it go.
  const route = useRoute();
  useWhenChatGone(chatId, embedded ? null : () => route.close());

  if (chat === null) {
    return (
      <Box data-testid="chat_screen" data-chat-id={chatId} sx={{ height: '100%', bgcolor: quvo.surface }} />
    );
  }
  state.pruneSelection();
  const modes = resolveModes({
    held: true,
    selecting: state.selecting,
    searching: state.searching,
    canPost: chat.canPost,
    peerBlocked: blocked,
    recording: state.recorder !== null,
    funOpen: state.funOpen,
  });
  if (modes.blank) return null;
  return (
    <Box
      data-testid="chat_screen"
      data-chat-id={chatId}
      data-bottom={modes.bottom}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: quvo.surface, minWidth: 0 }}
    >
      <TitleBar form={modes.title} state={state} chat={chat} />
      <PinnedBar state={state} chat={chat} />
      <Box
        data-testid="chat_area"
        onClick={embedded ? undefined : () => state.hideKeyboard()}
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
      >
        <MessageFeed state={state} />
      </Box>
      <BottomAreaView area={modes.bottom} state={state} peerId={peer?.id ?? null} />
      {modes.funPanel && <FunSlot state={state} />}
    </Box>
  );
}
