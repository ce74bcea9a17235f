/*
 * Shows the searchable users list and opens a panel for the tapped row. Typing updates the query
 * at once and starts a load after a pause; the paging object issues a ticket for the load, and the
 * reply goes back through that ticket, which decides whether it still counts. The paging object
 * notifies, the tab renders again, and the virtual list draws the rows with a footer for more.
 * Closing the panel loads the list from the start.
 */
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { JsonObject } from '../../core/json';
import { User } from '../../core/models/user';
import { Avatar } from '../../shared/avatar';
import { showPanel } from '../../shared/panel';
import { ProfileBadge } from '../../shared/profile_badge';
import { useObserved, useServices } from '../../shared/services';
import { useLatest } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { Chip, ListRow, SearchField, listRowHeight, searchDebounceMs } from './admin_parts';
import { numText } from './admin_format';
import { UserPanel } from './user_panel';
import { UsersPaging, readUsersPage } from './users_paging';

/** The second tab: the service's users, searched and paged by offset. */
export function UsersTab() {
  const { api } = useServices();
  const ctx = useViewContext();
  // The initializer function runs on the first render only, so one paging object, with its rows
  // and generation, lives as long as the tab does.
  const [paging] = useState(() => new UsersPaging());
  useObserved(paging);
  const [text, setText] = useState('');
  // Replies and closing panels can come after the tab is gone; they check this before touching the
  // paging or the snackbar.
  const alive = useRef(true);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Takes its ticket before the request, so that query and offset are those of the moment of
  // asking. A reply that readUsersPage refuses ends in the same catch as a failed request.
  const load = async (fromStart: boolean) => {
    const ticket = paging.begin(fromStart);
    try {
      const page = readUsersPage(await api.adminUsers(ticket.q, ticket.offset));
      if (alive.current) paging.finish(ticket, page);
    } catch {
      // A failure of an older generation stays silent: a newer load has taken its place, and a
      // message about the old one would mislead.
      if (!alive.current || !paging.current(ticket)) return;
      paging.finish(ticket, null);
      ctx.snackbar.show('Не удалось загрузить пользователей');
    }
  };
  // The timer, the effect and the callbacks reach load through this ref, so they need not be made
  // anew when a render creates a new load.
  const loadRef = useLatest(load);

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup and then the
    // effect again on the same refs, which would leave it false.
    alive.current = true;
    void loadRef.current(true);
    return () => {
      alive.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [loadRef]);

  const onSearch = (value: string) => {
    setText(value);
    // Not delayed like the load: from this keystroke on, a reply to the older text no longer
    // matches the query and is dropped, even before the new request leaves.
    paging.setQuery(value);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void loadRef.current(true);
    }, searchDebounceMs);
  };

  // Keeps its identity between renders while ctx stays the same, so that the memoized rows are not
  // all drawn again on each keystroke.
  const open = useCallback(
    (user: JsonObject) =>
      void showPanel(ctx, () => <UserPanel user={user} />).then(() => {
        // Whatever happened in the panel, the rows show the service's state again.
        if (alive.current) void loadRef.current(true);
      }),
    [ctx, loadRef],
  );
  const more = useCallback(() => void loadRef.current(false), [loadRef]);

  const rows = paging.rows;
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 2, pb: 1, flexShrink: 0 }}>
        <SearchField
          value={text}
          onChange={onSearch}
          hint="Имя, @username или телефон"
          testId="admin_user_search"
        />
        <Typography data-testid="admin_users_found" sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
          {`Найдено: ${paging.total}`}
        </Typography>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <Virtuoso
          data-testid="admin_user_rows"
          style={{ height: '100%' }}
          data={rows}
          fixedItemHeight={listRowHeight}
          increaseViewportBy={listRowHeight * 4}
          computeItemKey={(i, o) => (typeof o.id === 'number' ? o.id : `i${i}`)}
          itemContent={(_i, o) => <UserRow user={o} onOpen={open} />}
          context={{ hasMore: paging.hasMore, loading: paging.loading, more }}
          components={{ Footer: MoreRow }}
        />
      </Box>
    </Box>
  );
}

/**
 * The footer gets its values through the list's context. That lets MoreRow stay one component at
 * module level; a component made inside UsersTab would be a new type on each render and mount
 * again.
 */
type ListContext = { hasMore: boolean; loading: boolean; more: () => void };

/** One more row while fewer users are held than the service found. */
function MoreRow({ context }: { context?: ListContext }) {
  if (!context?.hasMore) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Button data-testid="admin_users_more" disabled={context.loading} onClick={context.more}>
        Показать ещё
      </Button>
    </Box>
  );
}

/**
 * Skips rendering while the same user object and callback come in, as for rows kept when a further
 * page is appended.
 */
const UserRow = memo(function UserRowView({
  user,
  onOpen,
}: {
  user: JsonObject;
  onOpen: (user: JsonObject) => void;
}) {
  const theme = useTheme();
  let u: User;
  // A user that cannot be read gives an empty row instead of an error that would take down the
  // whole list.
  try {
    u = User.fromJson(user);
  } catch {
    return null;
  }
  const name = u.displayName;
  const handle = u.username ? `@${u.username}  ` : '';
  const contact = u.phone ?? (typeof user.email === 'string' ? user.email : '');
  // Both a missing field and null mean not blocked; any other value counts as a block.
  const banned = user.banned_at !== undefined && user.banned_at !== null;
  return (
    <ListRow
      testId={`admin_user_${u.id}`}
      onTap={() => onOpen(user)}
      leading={<Avatar title={name} id={u.id} radius={24} avatarKey={u.avatarKey} />}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography noWrap data-testid="admin_user_name" sx={{ fontSize: 15.5, minWidth: 0 }}>
            {name}
          </Typography>
          <ProfileBadge badge={u.badge} size={16} />
          {user.is_admin === true && <Chip label="вы" color="#673AB7" />}
          {banned && <Chip label="заблокирован" color={theme.palette.error.main} />}
          {user.online === true && <Chip label="в сети" color="#4CCB7A" />}
        </Box>
      }
      subtitle={`${handle}${contact}  ·  сообщений: ${numText(user.messages)}`}
    />
  );
});
