/*
 * Shows a form with a title field and a tickable list of the store's contacts, then creates a
 * group or channel from them. The ticked ids and the title live in component state, while the
 * contacts are observed from the store. On success the steps run in a fixed order: the reply is
 * checked against the signed-in user, the chat is put in the store, the panel closes, and the chat
 * list is asked to open the chat. A blank title stops before any request is sent.
 */
import { Box, Button, Checkbox, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { UserAvatar } from '../../shared/avatar';
import { useRoute } from '../../shared/navigator';
import { PanelHeader, showPanel } from '../../shared/panel';
import { useObserved, useServices } from '../../shared/services';
import type { ViewContext } from '../../shared/view_context';
import { errorText } from '../auth/auth_errors';
import { PanelList, PanelRow, panelColumn, sameUsers, requestChat } from './panel_list';
import { useRequestWithError } from './use_request';

/** Opens the panel that creates a group, or a channel when `channel` is set. */
export function openNewGroup(ctx: ViewContext, channel: boolean): Promise<void> {
  // The promise settles when showPanel's does; its result is dropped, so callers learn only that
  // the panel is done, not whether a chat was created.
  return showPanel(ctx, () => <NewGroupPanel channel={channel} />).then(() => undefined);
}

const texts = {
  group: { title: 'Новая группа', label: 'Название группы', helper: undefined, people: 'Участники' },
  channel: {
    title: 'Новый канал',
    label: 'Название канала',
    helper: 'Писать в канале сможете только вы',
    people: 'Подписчики',
  },
} as const;

/** The people ticked, in the order they were ticked; unticking and ticking again moves one last. */
export function toggled(picked: readonly number[], id: number): number[] {
  // Returns a new array either way, as React state needs. With [5, 7, 9], toggling 7 gives [5, 9],
  // and toggling it again gives [5, 9, 7].
  return picked.includes(id) ? picked.filter((x) => x !== id) : [...picked, id];
}

/** Creates a group or a channel with a title and the people ticked; then the new chat opens. */
export function NewGroupPanel({ channel }: { channel: boolean }) {
  const { api, store } = useServices();
  const route = useRoute();
  const t = channel ? texts.channel : texts.group;
  const [title, setTitle] = useState('');
  const [picked, setPicked] = useState<number[]>([]);
  const { busy, error, setError, run } = useRequestWithError(errorText);
  // sameUsers compares records by identity and position, so a fresh array holding the same records
  // in the same order counts as equal.
  const contacts = useObserved(store.watch.directory, () => store.contacts(), sameUsers);

  // Shared by the button and the Enter key. The button is disabled while busy but the text field
  // is not, so this can be called during a running request.
  const create = () => {
    const name = title.trim();
    if (name === '') {
      // During a running request a blank title is ignored silently, so no validation message
      // appears beside it.
      if (!busy) setError('Введите название');
      return;
    }
    return run(async () => {
      // Read before the await, because the session can change or become null while the request is
      // in flight.
      const me = api.session?.user.id;
      const chat = await api.createGroup(name, channel ? 'channel' : 'group', picked);
      // Still for the same user: a chat of someone who has signed out never joins the next one's list.
      if (api.session?.user.id !== me) return;
      // The chat goes into the store before it is requested, so whoever reacts to openRequest can
      // already find it there.
      store.remember(chat);
      route.close();
      requestChat(store, chat.id);
    });
  };

  return (
    <Box data-testid="new_group_panel" sx={panelColumn}>
      <PanelHeader title={t.title} />
      <Box sx={{ px: 2.5, pt: 0.5, pb: 1.5, flexShrink: 0 }}>
        <TextField
          fullWidth
          autoFocus
          label={t.label}
          helperText={t.helper}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          onKeyDown={(e) => {
            // Enter submits from the title field through the same path as the button; its default
            // action is suppressed.
            if (e.key === 'Enter') {
              e.preventDefault();
              void create();
            }
          }}
          slotProps={{ htmlInput: { 'data-testid': 'group_title', maxLength: 64, autoComplete: 'off' } }}
        />
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary', px: 2.5, pb: 0.5 }}>
        {t.people}
      </Typography>
      {contacts.length === 0 ? (
        <Typography data-testid="group_no_people" sx={{ color: 'text.secondary', textAlign: 'center', p: 3 }}>
          Сначала напишите кому-нибудь, чтобы добавить его сюда
        </Typography>
      ) : (
        <PanelList
          testId="group_people"
          data={contacts}
          itemKey={(u) => u.id}
          row={(u) => (
            <PanelRow
              testId={`group_pick_${u.id}`}
              leading={<UserAvatar user={u} radius={20} showPresence />}
              title={
                <Typography noWrap sx={{ fontSize: 15.5, minWidth: 0 }}>
                  {u.displayName}
                </Typography>
              }
              trailing={
                <Checkbox
                  checked={picked.includes(u.id)}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { 'aria-label': u.displayName } }}
                  sx={{ pointerEvents: 'none' }}
                />
              }
              onTap={() => setPicked((p) => toggled(p, u.id))}
            />
          )}
        />
      )}
      <Box sx={{ px: 2.5, pt: 1, pb: 2.5, flexShrink: 0 }}>
        {error !== null && (
          <Typography data-testid="group_error" role="alert" sx={{ color: 'error.main', pb: 1 }}>
            {error}
          </Typography>
        )}
        <Button
          data-testid="group_create"
          variant="contained"
          fullWidth
          size="large"
          disabled={busy}
          onClick={() => void create()}
        >
          Создать
        </Button>
      </Box>
    </Box>
  );
}
