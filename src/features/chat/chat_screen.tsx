import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useEffect } from 'react';
import { debugLog } from '../../core/log';
import { ChatAvatar } from '../../shared/avatar';
import { ConnectionTitle } from '../../shared/connection_title';
import { useRoute, useRouteCovered } from '../../shared/navigator';
import { useObserved, useServices } from '../../shared/services';
import { Shell } from '../../shared/shell';
import { useQuvo } from '../../shared/theme';
import { MuteMenuButton } from '../chats/mute_menu';

/**
 * The conversation of one chat: a page of its own in the narrow layout, or embedded beside the
 * chat list in the wide one. While it is on screen its chat is the store's open chat.
 *
 * For now it shows the chat's title and its loaded messages as plain rows.
 */
export function ChatScreen({ chatId, embedded }: { chatId: number; embedded: boolean }) {
  const { api, store } = useServices();
  const covered = useRouteCovered();
  useObserved(store.watch.chat(chatId));
  const opener = useObserved(Shell.searchOpener, (o) => o.value);
  const quvo = useQuvo();

  // A page pushed over this one shows another chat; coming back makes this one open again.
  useEffect(() => {
    if (covered) return;
    store.openChat(chatId).catch((e: unknown) => debugLog('opening chat failed: ', e));
    return () => store.closeChat(chatId);
  }, [store, chatId, covered]);

  const chat = store.chat(chatId);
  const title = chat === null ? '' : chat.title !== '' ? chat.title : (chat.peer?.displayName ?? '');
  const messages = store.messages(chatId);
  const myId = api.session?.user.id ?? 0;
  return (
    <Box
      data-testid="chat_screen"
      data-chat-id={chatId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: quvo.surface, minWidth: 0 }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          minHeight: embedded ? 68 : 56,
          px: embedded ? '20px' : 1,
          flexShrink: 0,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        {!embedded && <BackControl />}
        {chat !== null && <ChatAvatar chat={chat} radius={18} />}
        <Typography data-testid="chat_title" noWrap sx={{ fontSize: 17, fontWeight: 600, minWidth: 0 }}>
          <ConnectionTitle>{title}</ConnectionTitle>
        </Typography>
        {embedded && opener !== null && (
          <ButtonBase
            data-testid="global_search"
            onClick={() => void opener()}
            sx={{
              ml: 'auto',
              width: 380,
              maxWidth: '50%',
              height: 42,
              px: 1.5,
              gap: 1,
              borderRadius: '12px',
              bgcolor: quvo.field,
              justifyContent: 'flex-start',
              color: 'text.secondary',
            }}
          >
            <SearchRounded sx={{ fontSize: 20 }} />
            <Typography noWrap sx={{ flex: 1, textAlign: 'left', fontSize: 14 }}>
              Найти чат, человека или сообщение
            </Typography>
            <Box
              component="span"
              sx={{ fontSize: 12, px: 0.75, borderRadius: '6px', border: 1, borderColor: 'divider' }}
            >
              Ctrl K
            </Box>
          </ButtonBase>
        )}
        {chat !== null && (
          <Box sx={{ ml: embedded && opener !== null ? 0 : 'auto' }}>
            <MuteMenuButton chat={chat} />
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column-reverse' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, p: 2 }}>
          {Array.from(messages, (m) => (
            <Typography
              key={m.clientMsgId !== '' ? m.clientMsgId : m.id}
              data-testid="message_row"
              sx={{ alignSelf: m.senderId === myId ? 'flex-end' : 'flex-start', whiteSpace: 'pre-wrap' }}
            >
              {m.previewText}
            </Typography>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function BackControl() {
  const route = useRoute();
  return (
    <IconButton aria-label="Назад" data-testid="chat_back" onClick={() => route.close()}>
      <ArrowBackRounded />
    </IconButton>
  );
}
