/*
 * Loads the groups and channels, narrows them by a typed search and opens the members panel for a
 * tapped row. Typing updates the field at once, while the trimmed query goes into a ref and the
 * request waits until typing pauses. Each load takes a number from a shared counter and may change
 * the screen just while that number is the newest. Leaving the tab raises the counter too, which
 * silences replies still on their way.
 */
import { Box, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { type JsonObject, item, reqList } from '../../core/json';
import { Avatar } from '../../shared/avatar';
import { showPanel } from '../../shared/panel';
import { useServices } from '../../shared/services';
import { useLatest } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { Centred, ListRow, SearchField, listRowHeight, searchDebounceMs } from './admin_parts';
import { numText } from './admin_format';
import { MembersPanel } from './members_panel';

type Shown = { kind: 'loading' } | { kind: 'failed' } | { kind: 'list'; chats: readonly JsonObject[] };

/** Chat objects of the list reply; a chat without a title cannot be shown and fails the reply. */
export function readChats(reply: JsonObject): JsonObject[] {
  return reqList(
    reply,
    'chats',
    item.obj((o) => {
      if (typeof o.title !== 'string') throw new Error('a chat without a title');
      return o;
    }),
  );
}

/** The third tab: the service's groups and channels found by title. */
export function ChatsTab() {
  const { api } = useServices();
  const ctx = useViewContext();
  const [text, setText] = useState('');
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  // Kept in a ref so that load reads the query as it is when the request goes out, not as it was
  // in some earlier render.
  const query = useRef('');
  // Only the latest search's reply is shown, whatever order the replies come in.
  const gen = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const load = async () => {
    // If the first load takes 1 and a search takes 2, the reply to 1 finds the counter at 2 and is
    // dropped. The catch checks the same, so a late failure cannot replace a newer list.
    const mine = ++gen.current;
    try {
      const chats = readChats(await api.adminChats(query.current));
      if (gen.current === mine) setShown({ kind: 'list', chats });
    } catch {
      if (gen.current === mine) setShown({ kind: 'failed' });
    }
  };
  // load is a new function on each render; going through the ref keeps it out of the effect's
  // dependencies.
  const loadRef = useLatest(load);

  useEffect(() => {
    // This copies the ref object, not its number, so the cleanup raises the live counter.
    const generation = gen;
    void loadRef.current();
    return () => {
      // Nothing that arrives after the tab was left is shown.
      generation.current++;
      // Without this a search typed just before leaving would still be sent.
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [loadRef]);

  // Each keystroke restarts the wait. The previous rows stay visible until the new reply, as
  // nothing here returns to the loading state.
  const onSearch = (value: string) => {
    setText(value);
    query.current = value.trim();
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void loadRef.current();
    }, searchDebounceMs);
  };

  // A stable function lets the memoised rows skip rendering while the user types.
  const open = useCallback(
    (chat: JsonObject) => void showPanel(ctx, () => <MembersPanel chat={chat} />),
    [ctx],
  );

  // Virtuoso is told the row height instead of measuring it, so ListRow must really be
  // listRowHeight tall. A chat without a numeric id is keyed by position, and the prefix keeps
  // "i5" apart from id 5.
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 2, pb: 1, flexShrink: 0 }}>
        <SearchField value={text} onChange={onSearch} hint="Название" testId="admin_chat_search" />
      </Box>
      {shown.kind === 'loading' ? (
        <Centred />
      ) : shown.kind === 'failed' ? (
        <Centred text="Не удалось загрузить группы и каналы" testId="admin_chats_failed" />
      ) : shown.chats.length === 0 ? (
        <Centred text="Групп и каналов пока нет" testId="admin_chats_empty" />
      ) : (
        <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
          <Virtuoso
            data-testid="admin_chat_rows"
            style={{ height: '100%' }}
            data={shown.chats}
            fixedItemHeight={listRowHeight}
            increaseViewportBy={listRowHeight * 4}
            computeItemKey={(i, o) => (typeof o.id === 'number' ? o.id : `i${i}`)}
            itemContent={(_i, o) => <ChatRow chat={o} onOpen={open} />}
          />
        </Box>
      )}
    </Box>
  );
}

const ChatRow = memo(function ChatRowView({
  chat,
  onOpen,
}: {
  chat: JsonObject;
  onOpen: (chat: JsonObject) => void;
}) {
  // readChats has checked the title but not the other fields, so those are tested here; a type
  // other than 'channel' reads as a group.
  const id = typeof chat.id === 'number' ? chat.id : 0;
  const title = String(chat.title);
  const kind = chat.type === 'channel' ? 'Канал' : 'Группа';
  return (
    <ListRow
      testId={`admin_chat_${id}`}
      onTap={() => onOpen(chat)}
      leading={
        <Avatar
          title={title}
          id={id}
          radius={24}
          avatarKey={typeof chat.avatar_key === 'string' ? chat.avatar_key : null}
        />
      }
      title={
        <Typography noWrap sx={{ fontSize: 15.5 }}>
          {title}
        </Typography>
      }
      subtitle={`${kind}  ·  участников: ${numText(chat.members)}  ·  сообщений: ${numText(chat.messages)}`}
    />
  );
});
