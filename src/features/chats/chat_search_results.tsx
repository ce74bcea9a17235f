/*
 * Draws what a pane shows while a query is typed: the filter chips and a single virtual list of
 * results. Chats are matched from the store on each render, people and messages come from the
 * service's reply, and all are flattened into one array of tagged items with headings between
 * them. A chat or message row opens its chat directly, while a person first needs a private chat
 * from the store.
 */
import { Box, Chip, CircularProgress, Typography } from '@mui/material';
import { Virtuoso } from 'react-virtuoso';
import { ApiException } from '../../core/api';
import type { Chat, Message } from '../../core/models';
import type { User } from '../../core/models/user';
import { ChatAvatar, UserAvatar } from '../../shared/avatar';
import { formatChatTime, presenceLabel } from '../../shared/format';
import { HighlightedText } from '../../shared/highlighted_text';
import { useObserved, useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { chatTitle, excerpt, searchFilters, searchSections } from './chat_row_text';
import { Centred } from './chat_list';
import { ChatListItem } from './chat_tile';
import type { ChatSearch } from './chat_search';
import { Row } from './row';

// Shown only while a query is typed: not part of start-up (see `chat_list_pane.tsx`).

/** The four filters, shown in place of the folder tabs while a query is typed. */
export function FilterChips({ search }: { search: ChatSearch }) {
  const quvo = useQuvo();
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1, overflowX: 'auto', flexShrink: 0 }}>
      {searchFilters.map(([value, label]) => {
        // The chosen chip differs by colour and by its pressed state for screen readers. The hover
        // colour repeats the normal one, as a clickable chip would otherwise change its background
        // under the pointer.
        const chosen = value === search.filter;
        return (
          <Chip
            key={value}
            label={label}
            data-testid={`search_filter_${value}`}
            aria-pressed={chosen}
            onClick={() => search.setFilter(value)}
            sx={{
              bgcolor: chosen ? 'primary.main' : quvo.field,
              color: chosen ? 'primary.contrastText' : 'text.primary',
              '&:hover': { bgcolor: chosen ? 'primary.main' : quvo.field },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * One row of the flat list; the kind decides how it is drawn and keyed. A message carries its chat
 * along, so drawing the row needs no lookup that could come back empty.
 */
type ResultItem =
  | { kind: 'section'; title: string; trailing?: string }
  | { kind: 'chat'; chat: Chat }
  | { kind: 'user'; user: User }
  | { kind: 'message'; message: Message; chat: Chat };

/**
 * The prefix keeps kinds apart, as a chat and a user may share a number: chat 2 is "c:2" and user
 * 2 is "u:2". Messages are keyed by chat and message id together. Headings use their title, so two
 * sections must not have the same one.
 */
function itemKey(item: ResultItem): string {
  switch (item.kind) {
    case 'section':
      return `s:${item.title}`;
    case 'chat':
      return `c:${item.chat.id}`;
    case 'user':
      return `u:${item.user.id}`;
    case 'message':
      return `m:${item.message.chatId}:${item.message.id}`;
  }
}

/** Rows are measured by their layout size: the scaled frame's transform must not count. */
const layoutSize = (el: HTMLElement) => el.offsetHeight;

/** The result sections of the pane's query, rebuilt when the chats held or their names change. */
export function SearchResultsList(props: {
  search: ChatSearch;
  selectedId: number | null;
  onOpen: (chatId: number) => void;
}) {
  const { search, selectedId, onOpen } = props;
  const { store } = useServices();
  const ctx = useViewContext();
  const mounted = useMounted();
  // Called just to render again when the directory changes; the chats themselves are read from the
  // store below.
  useObserved(store.watch.directory);
  // Chats match without waiting for the service, so they can be listed while the reply is still
  // under way. The last argument keeps only messages whose chat the store holds, which the message
  // items below rely on.
  const { chats, people, messages } = searchSections(
    store.chats(),
    search.query,
    search.filter,
    search.results,
    (id) => store.chat(id) !== null,
  );

  // Opens the private chat with a found person. The search is cleared only once the chat is there,
  // so after a failure the query and its results stay on screen.
  const openUser = async (user: User) => {
    // Taken before the wait, so an error can still be shown if the pane has closed in the
    // meantime.
    const bars = ctx.snackbar;
    try {
      const chat = await store.openPrivateChatWith(user);
      // If the pane has gone while the chat was being opened, the late result must not switch the
      // user to that chat.
      if (!mounted.current) return;
      search.clear();
      onOpen(chat.id);
    } catch (e) {
      if (e instanceof ApiException) bars.show(e.message);
    }
  };

  // The spinner and the two messages appear only when there is nothing to list. If a chat's title
  // matches the query, its row is shown even while the service is being asked or after it has
  // failed.
  if (chats.length === 0 && people.length === 0 && messages.length === 0) {
    return (
      <Centred>
        {search.loading ? (
          <CircularProgress data-testid="search_loading" />
        ) : (
          <Typography
            data-testid="search_empty"
            sx={{ fontSize: 14, color: (t) => t.scheme.onSurfaceVariant }}
          >
            {search.failed ? 'Не удалось выполнить поиск' : 'Ничего не найдено'}
          </Typography>
        )}
      </Centred>
    );
  }
  // Built in the order chats, people, messages. A heading is added only together with its rows, so
  // an empty section leaves no trace.
  const items: ResultItem[] = [];
  if (chats.length > 0) {
    items.push({ kind: 'section', title: 'Чаты' });
    for (const chat of chats) items.push({ kind: 'chat', chat });
  }
  if (people.length > 0) {
    items.push({ kind: 'section', title: 'Глобальный поиск' });
    for (const user of people) items.push({ kind: 'user', user });
  }
  if (messages.length > 0) {
    // The count is of the messages listed here, after those of unknown chats were left out: a
    // reply with two messages, one from a chat the store lacks, shows 1.
    items.push({ kind: 'section', title: 'Сообщения', trailing: `найдено ${messages.length}` });
    // The chat cannot be null here: the sections above, made in this same render, kept only
    // messages whose chat the store returned.
    for (const message of messages)
      items.push({ kind: 'message', message, chat: store.chat(message.chatId)! });
  }
  // The trimmed query in the letter case it was typed in, used to mark the matches in the rows.
  const q = search.query;
  return (
    <Virtuoso
      data-testid="search_results"
      style={{ height: '100%' }}
      data={items}
      itemSize={layoutSize}
      increaseViewportBy={288}
      computeItemKey={(_i, item) => itemKey(item)}
      itemContent={(_i, item) => {
        switch (item.kind) {
          case 'section':
            return <Section title={item.title} trailing={item.trailing} />;
          case 'chat':
            return (
              <ChatListItem
                chatId={item.chat.id}
                selected={item.chat.id === selectedId}
                highlight={q}
                live={false}
                onOpen={onOpen}
              />
            );
          case 'user':
            return (
              <Row
                rootProps={{ 'data-testid': `search_user_${item.user.id}` }}
                leading={<UserAvatar user={item.user} radius={25} showPresence />}
                title={
                  <HighlightedText
                    text={item.user.displayName}
                    query={q}
                    sx={{ fontSize: 16, fontWeight: 500 }}
                  />
                }
                subtitle={
                  item.user.username ? (
                    <HighlightedText
                      text={`@${item.user.username}`}
                      query={q.replace('@', '')}
                      sx={{ fontSize: 14, color: (t) => t.scheme.onSurfaceVariant }}
                    />
                  ) : (
                    <Typography noWrap sx={{ fontSize: 14, color: (t) => t.scheme.onSurfaceVariant }}>
                      {presenceLabel(item.user)}
                    </Typography>
                  )
                }
                selected={false}
                onTap={() => void openUser(item.user)}
              />
            );
          case 'message':
            // The title is the chat's name, and the text is cut to begin shortly before a match
            // that lies far in, so that the marked part has a better chance of being visible in
            // the row. Tapping passes on just the chat's id. Every found message of the open chat
            // is drawn as selected, since the comparison is by chat.
            return (
              <Row
                rootProps={{ 'data-testid': `search_message_${item.message.id}` }}
                leading={<ChatAvatar chat={item.chat} radius={25} />}
                title={
                  <Typography noWrap sx={{ fontSize: 16, fontWeight: 500 }}>
                    {chatTitle(item.chat)}
                  </Typography>
                }
                subtitle={
                  <HighlightedText
                    text={excerpt(item.message.text, q)}
                    query={q}
                    sx={{ fontSize: 14, color: (t) => t.scheme.onSurfaceVariant }}
                  />
                }
                time={formatChatTime(item.message.createdAt)}
                selected={item.message.chatId === selectedId}
                onTap={() => onOpen(item.message.chatId)}
              />
            );
        }
      }}
    />
  );
}

/**
 * A heading between results. The text at the right end is drawn only if given, and of the three
 * headings only the one for messages gives it.
 */
function Section({ title, trailing }: { title: string; trailing?: string }) {
  return (
    <Box
      data-testid="search_section"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        px: 2.5,
        pt: 1.5,
        pb: 0.5,
        fontSize: 13,
        fontWeight: 600,
        color: (t) => t.scheme.onSurfaceVariant,
      }}
    >
      <span>{title}</span>
      {trailing !== undefined && <span data-testid="search_section_count">{trailing}</span>}
    </Box>
  );
}
