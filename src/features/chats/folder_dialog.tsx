/*
 * Shows the dialog that creates or edits a chat folder. showFolderDialog opens FolderDialog as a
 * route; the name, icon and ticked chats live in its local state until save passes them to the
 * store in one call. A successful save closes the route, while a failed one leaves the input in
 * place and shows a line of text. Since a save can outlast the dialog, its later steps first check
 * that the dialog is still showing.
 */
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useCallback, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ApiException } from '../../core/api';
import type { Chat, Folder } from '../../core/models';
import { ChatAvatar } from '../../shared/avatar';
import { useRoute } from '../../shared/navigator';
import { RouteDialog, showDialog } from '../../shared/route_dialog';
import { useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { useLatest, useMounted } from '../../shared/use_mounted';
import type { ViewContext } from '../../shared/view_context';
import { chatTitle } from './chat_row_text';
import { folderIcons } from './folder_icons';

/**
 * Applied twice: as the field's maxLength and as a cut in onChange, which also covers values that
 * did not come from typing. It counts UTF-16 units, so an emoji may use two or more.
 */
const folderNameMax = 32;

/** Makes a new folder (`folder` null) or edits one; closes by itself once saved. */
export function showFolderDialog(ctx: ViewContext, folder: Folder | null): Promise<void> {
  // The final then drops whatever the route resolves with, so callers learn only that the dialog
  // has closed.
  return showDialog<void>(ctx, () => <FolderDialog folder={folder} />).then(() => undefined);
}

/** What the dialog says when a save fails. */
function folderSaveError(e: unknown): string {
  // The pin-point case is the folder limit; other service errors show their own message. Anything
  // that is not an ApiException is reported as a lost connection.
  if (e instanceof ApiException) return e.code === 'too_many_folders' ? 'Слишком много папок' : e.message;
  return 'Нет связи с сервером';
}

/**
 * Shared by the list's fixedItemHeight and the height of ChatChoice. Virtuoso places rows by this
 * number without measuring them, so row 10, counted from 0, starts at 520 pixels; a row of another
 * height would shift the scroll positions.
 */
const chatRowHeight = 52;

/**
 * The folder's name, icon and chats. The dialog works on its own copies from the moment it opens
 * and sends them whole; it lists the chats the store holds then (archived ones too) and does not
 * follow the store while open.
 */
function FolderDialog({ folder }: { folder: Folder | null }) {
  const { store } = useServices();
  const route = useRoute();
  const mounted = useMounted();
  // Kept in a ref because save continues after an await, where route.open from its own render may
  // be out of date.
  const open = useLatest(route.open);
  const quvo = useQuvo();
  const [name, setName] = useState(folder?.name ?? '');
  // Changes only when an icon is tapped, so a key missing from folderIcons survives an edit of the
  // other fields.
  const [icon, setIcon] = useState(folder?.icon ?? 'folder');
  // A new Set made once on the first render, so ticking chats never alters the folder that was
  // passed in.
  const [chatIds, setChatIds] = useState<ReadonlySet<number>>(() => new Set(folder?.chatIds ?? []));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy is seen only after the next render. Two presses before that
  // render would both find busy false, and Enter in the field does not go through the disabled
  // button at all.
  const saving = useRef(false);
  // A plain read, not a subscription: a change in the store does not by itself redraw the dialog.
  const chats = store.chats();
  const shown = () => mounted.current && open.current;

  // Has no dependencies, so its identity stays the same and the memoised rows whose tick did not
  // change are not drawn again. That works because the update starts from the set React passes in,
  // not from a captured one.
  const toggle = useCallback((id: number, on: boolean) => {
    setChatIds((ids) => {
      // React compares state by identity, so changing the existing set in place would cause no
      // redraw.
      const next = new Set(ids);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const save = async () => {
    if (saving.current) return;
    // The trimmed name is both checked and sent: "  Семья " goes out as "Семья", and spaces alone
    // count as empty.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('Введите название');
      return;
    }
    // Set only after the name check, since the early return above would otherwise leave it true
    // and block later saves.
    saving.current = true;
    setBusy(true);
    // Removes the previous attempt's message while the new one runs.
    setError(null);
    try {
      await store.saveFolder(chatIds, folder, icon, trimmed);
      // If the person has already cancelled, the save still completes but there is no dialog left
      // to close.
      if (shown()) route.close();
    } catch (e) {
      if (shown()) setError(folderSaveError(e));
    } finally {
      // Reset on success and failure alike, so that the dialog can be saved again after an error.
      saving.current = false;
      if (shown()) setBusy(false);
    }
  };

  return (
    <RouteDialog aria-labelledby="folder_title" maxWidth={false}>
      <DialogTitle id="folder_title">{folder === null ? 'Новая папка' : 'Изменить папку'}</DialogTitle>
      <DialogContent
        sx={{
          width: 420,
          maxWidth: '100%',
          height: 460,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pb: 0,
        }}
      >
        <TextField
          label="Название"
          value={name}
          autoFocus
          fullWidth
          onChange={(e) => setName(e.target.value.slice(0, folderNameMax))}
          onKeyDown={(e) => {
            // Enter saves just as the button does; the saving ref turns away repeats while a save
            // is running.
            if (e.key === 'Enter') {
              e.preventDefault();
              void save();
            }
          }}
          sx={{ mt: 1, flexShrink: 0 }}
          slotProps={{ htmlInput: { 'data-testid': 'folder_name', maxLength: folderNameMax } }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, flexShrink: 0 }}>
          {folderIcons.map(([key, Icon]) => (
            <IconButton
              key={key}
              data-testid={`folder_icon_${key}`}
              aria-label={key}
              aria-pressed={key === icon}
              onClick={() => setIcon(key)}
              sx={{
                bgcolor: key === icon ? quvo.selected : undefined,
                '&:hover': { bgcolor: quvo.selected },
              }}
            >
              <Icon />
            </IconButton>
          ))}
        </Box>
        <Typography sx={{ fontWeight: 600, flexShrink: 0 }}>Чаты</Typography>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {chats.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography sx={{ color: 'text.secondary' }}>Пока нет чатов</Typography>
            </Box>
          ) : (
            <Virtuoso
              style={{ height: '100%' }}
              data={chats}
              fixedItemHeight={chatRowHeight}
              initialItemCount={Math.min(chats.length, 12)}
              computeItemKey={(_i, c) => c.id}
              itemContent={(_i, c) => <ChatChoice chat={c} checked={chatIds.has(c.id)} onToggle={toggle} />}
            />
          )}
        </Box>
        {error !== null && (
          <Typography data-testid="folder_error" role="alert" sx={{ color: 'error.main', flexShrink: 0 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Отмена</Button>
        <Button variant="contained" data-testid="folder_save" disabled={busy} onClick={() => void save()}>
          Сохранить
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Memoised with simple props, so a letter typed in the name or a tick on another chat does not
 * redraw this row. The whole row is a label, so a click on the avatar or title toggles the
 * checkbox too.
 */
const ChatChoice = memo(function ChatChoice(props: {
  chat: Chat;
  checked: boolean;
  onToggle: (id: number, on: boolean) => void;
}) {
  const { chat, checked, onToggle } = props;
  const title = chatTitle(chat);
  return (
    <Box
      component="label"
      sx={{ height: chatRowHeight, display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}
    >
      <ChatAvatar chat={chat} radius={18} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      <Checkbox
        checked={checked}
        onChange={(e) => onToggle(chat.id, e.target.checked)}
        slotProps={{ input: { 'data-testid': `folder_chat_${chat.id}`, 'aria-label': title } as object }}
      />
    </Box>
  );
});
