/*
 * Draws the strip of tabs that switches the chat list between its views. What is chosen and what
 * is counted live in the store; the strip watches the list and the unread counts separately, and a
 * tap only tells the store, whose change then moves the mark.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useObserved, useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { CountBadge } from './row';

/**
 * The strip of views above the narrow chat list: the unread chats, all chats and each folder,
 * with their unread counts (muted chats left out; archived ones count only inside a folder).
 */
export function FolderTabs() {
  const { store } = useServices();
  const quvo = useQuvo();
  // These three watch the list's changes only; new unread messages reach the strip through the
  // counts below.
  const folders = useObserved(store.watch.list, () => store.folders);
  const unreadOnly = useObserved(store.watch.list, () => store.unreadOnly);
  const selected = useObserved(store.watch.list, () => store.selectedFolderId);
  // One text for all counts, so that the strip renders again only when one of them changes.
  const counts = useObserved(store.watch.unread, () =>
    [store.unreadIn(null), ...store.folders.map((f) => store.unreadIn(f))].join(','),
  );
  // Takes the text apart again: "6,32,4" gives 6 for the unread tab and [32, 4] for the folders.
  // The numbers are matched to the folders by position, so both must keep the store's order; a
  // folder without a number yet shows 0.
  const [unread, ...byFolder] = counts.split(',').map(Number);
  return (
    <Box
      data-testid="folder_tabs"
      role="tablist"
      sx={{
        display: 'flex',
        flexShrink: 0,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        borderBottom: `1px solid ${quvo.divider}`,
        px: 1,
      }}
    >
      <Tab
        testId="folder_tab_unread"
        label="Непрочитанные"
        count={unread}
        chosen={unreadOnly}
        onTap={() => store.selectUnread()}
      />
      <Tab
        testId="folder_tab_all"
        label="Все"
        count={0}
        chosen={!unreadOnly && selected === null}
        onTap={() => store.selectFolder(null)}
      />
      {folders.map((f, i) => (
        <Tab
          key={f.id}
          testId={`folder_tab_${f.id}`}
          label={f.name}
          count={byFolder[i] ?? 0}
          chosen={!unreadOnly && selected === f.id}
          onTap={() => store.selectFolder(f.id)}
        />
      ))}
    </Box>
  );
}

/**
 * One tab, with no state of its own. The bottom border is there even when the tab is not chosen,
 * only transparent, so choosing it does not shift the label. A long folder name is cut off at 200
 * pixels, and a count of 0 draws no badge.
 */
function Tab(props: { testId: string; label: string; count: number; chosen: boolean; onTap: () => void }) {
  const { testId, label, count, chosen, onTap } = props;
  return (
    <ButtonBase
      data-testid={testId}
      aria-selected={chosen}
      role="tab"
      onClick={onTap}
      sx={{
        flexShrink: 0,
        gap: 0.75,
        px: 1.5,
        height: 44,
        borderBottom: 2,
        borderColor: chosen ? 'primary.main' : 'transparent',
        color: chosen ? 'primary.main' : 'text.secondary',
      }}
    >
      <Typography noWrap sx={{ fontSize: 15, fontWeight: chosen ? 600 : 500, maxWidth: 200 }}>
        {label}
      </Typography>
      {count > 0 && <CountBadge count={count} muted={false} small />}
    </ButtonBase>
  );
}
