/*
 * Lets the user tick contacts and adds them to a chat in one request. Candidates are worked out
 * from the store on each render, while the selection is kept apart as a list of ids. Confirming
 * sends the ids, hands the answer to the store and closes the panel's route; a failure shows a
 * message and leaves the selection in place for another try.
 */
import { Box, Button, Checkbox, ListItemButton, Typography } from '@mui/material';
import { useState } from 'react';
import type { User } from '../../core/models/user';
import { UserAvatar } from '../../shared/avatar';
import { useRoute } from '../../shared/navigator';
import { PanelHeader } from '../../shared/panel';
import { useObserved, useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';

/**
 * Adds people from the user's contacts (the peers of personal chats) to a group or channel;
 * those already in it are left out. Closes itself once the service has added them.
 */
export function AddMembersPanel({ chatId, existing }: { chatId: number; existing: ReadonlySet<number> }) {
  const { api, store } = useServices();
  const ctx = useViewContext();
  const route = useRoute();
  const mounted = useMounted();
  // The value itself is not used. Observing it renders the panel again when the list version
  // changes, and that rereads contacts() below, which is a plain call.
  useObserved(store, (s) => s.listVersion);
  const candidates = store.contacts().filter((u) => !existing.has(u.id));
  // In the order they were checked, which is the order they are sent in.
  const [selected, setSelected] = useState<readonly number[]>([]);
  // Blocks a second request while one is running. It is not reset after success, since the panel
  // is closing then.
  const [busy, setBusy] = useState(false);

  // Unticking and ticking again moves a person to the end: from [3, 5], two toggles of 3 give [5]
  // and then [5, 3].
  const toggle = (id: number) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  const add = async () => {
    setBusy(true);
    // This panel's own route: closed only while it is still open, never whatever lies on top.
    const own = route;
    // Taken before the await like the route, so a failure can still be reported after the panel
    // has gone.
    const bars = ctx.snackbar;
    try {
      // The store gets the answer before the route closes, and also when the user has already left
      // the panel.
      store.remember(await api.addMembers(chatId, selected));
      own.close();
    } catch {
      bars.show('Не удалось добавить');
      // Only the button's state depends on the panel still being mounted; the message above is
      // shown either way.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      data-testid="add_members_panel"
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
    >
      <PanelHeader title="Добавить людей" />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {candidates.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', px: 2.5, py: 4 }}>
            Все ваши контакты уже здесь
          </Typography>
        ) : (
          candidates.map((u) => (
            <CandidateRow
              key={u.id}
              user={u}
              checked={selected.includes(u.id)}
              onToggle={() => toggle(u.id)}
            />
          ))
        )}
      </Box>
      <Box sx={{ p: 2, pt: 1.5, flexShrink: 0 }}>
        <Button
          data-testid="add_members_confirm"
          variant="contained"
          fullWidth
          disabled={busy || selected.length === 0}
          onClick={() => void add()}
        >
          Добавить
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The whole row is the control: it carries the checkbox role and the click. The inner Checkbox
 * only shows the state and is taken out of the tab order, so the keyboard stops once per row. A
 * click on it bubbles up and toggles once.
 */
function CandidateRow({ user, checked, onToggle }: { user: User; checked: boolean; onToggle: () => void }) {
  const { store } = useServices();
  // Shows the store's latest copy of the user, so a changed name or avatar appears while the panel
  // is open.
  const fresh = useObserved(store, (s) => s.latest(user));
  return (
    <ListItemButton
      data-testid={`add_candidate_${user.id}`}
      role="checkbox"
      aria-checked={checked}
      onClick={onToggle}
      sx={{ gap: 1.5, minHeight: 56, px: 1.5 }}
    >
      <Checkbox checked={checked} tabIndex={-1} disableRipple sx={{ p: 0.5 }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {fresh.displayName}
      </Typography>
      <UserAvatar user={fresh} radius={20} showPresence />
    </ListItemButton>
  );
}
