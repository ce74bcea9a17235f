// The composer: the mention suggestions, the edit or reply banner, and the card with the input
// over its row of controls, ending in the send button.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FiberManualRecordRounded from '@mui/icons-material/FiberManualRecordRounded';
import KeyboardAltOutlined from '@mui/icons-material/KeyboardAltOutlined';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import ScheduleSendOutlined from '@mui/icons-material/ScheduleSendOutlined';
import {
  Box,
  Button,
  ButtonBase,
  IconButton,
  InputBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import type { KeyboardEvent, MouseEvent, ReactNode, SyntheticEvent } from 'react';
import { debugLog } from '../../core/log';
import { ReplyInfo } from '../../core/models';
import type { GalleryPicker } from '../../platform/gallery';
import { showBottomSheet } from '../../shared/bottom_sheet';
import { useLongPress } from '../../shared/long_press';
import { useRoute } from '../../shared/navigator';
import { useObserved, useServices } from '../../shared/services';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { useMembersVersion, useReplyDraft } from './chat_data';
import type { ChatScreenState } from './chat_screen_state';
import { ScheduledOpenButton, openNewChecklist, scheduleFromComposer } from './composer_entries';
import {
  cancelEdit,
  inputTapped,
  maySend,
  mentionSuggestions,
  pickMention,
  sendInput,
  sendSilent,
  toggleFun,
} from './composer_flow';
import { nameOf } from './feed_entry';
import { MentionSuggestions } from './link_views';
import { pickAndSendMedia } from './send_media_panel';
import { SmileyIcon } from './smiley_icon';
import { recordRound, startVoice } from './voice_flow';

export const composerCardSx = {
  borderRadius: '18px',
  border: 1,
  borderColor: 'divider',
  bgcolor: 'background.paper',
} as const;

/** The composer slot's column: suggestions, the banner, the card; only as tall as it needs. */
export function ComposerColumn({ state }: { state: ChatScreenState }) {
  useObserved(state, (s) => s.mentionQuery);
  useMembersVersion(state.chatId);
  const editing = useObserved(state, (s) => s.editing);
  const suggestions = mentionSuggestions(state);
  return (
    <Box data-testid="composer_column" sx={{ display: 'flex', flexDirection: 'column' }}>
      {suggestions.length > 0 && (
        <MentionSuggestions users={suggestions} onPick={(u) => pickMention(state, u)} />
      )}
      {editing !== null ? (
        <ComposeBanner
          icon={<EditRounded />}
          title="Редактирование"
          text={editing.previewText}
          cancelKey="edit_cancel"
          onCancel={() => cancelEdit(state)}
          testId="edit_banner"
        />
      ) : (
        <ReplyBanner state={state} />
      )}
      <ComposerCard state={state} />
    </Box>
  );
}

function ReplyBanner({ state }: { state: ChatScreenState }) {
  const draft = useReplyDraft(state.chatId);
  if (draft === null) return null;
  const name = nameOf(state.naming(), draft.senderId);
  return (
    <ComposeBanner
      icon={<ReplyRounded />}
      title={`Ответ ${name === 'Вы' ? 'себе' : name}`}
      text={ReplyInfo.of(draft).preview}
      cancelKey="reply_cancel"
      onCancel={() => state.store.setReply(state.chatId, null)}
      onTap={() => void state.jumpTo(draft.id)}
      testId="reply_banner"
    />
  );
}

/** A banner over the card: icon, a bar, two lines and a close control. */
export function ComposeBanner(props: {
  icon: ReactNode;
  title: string;
  text: string;
  cancelKey: string;
  onCancel: () => void;
  onTap?: () => void;
  testId?: string;
}) {
  const lines = (
    <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: 'primary.main' }}>
        {props.title}
      </Typography>
      <Typography data-testid="banner_text" noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
        {props.text}
      </Typography>
    </Box>
  );
  return (
    <Box
      data-testid={props.testId}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', pl: '12px', pr: '2px', py: '4px' }}
    >
      <Box sx={{ display: 'flex', color: 'primary.main', '& svg': { fontSize: 20 } }}>{props.icon}</Box>
      <Box sx={{ width: 2, height: 34, bgcolor: 'primary.main', borderRadius: 1, flexShrink: 0 }} />
      {props.onTap ? (
        <ButtonBase onClick={props.onTap} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start' }}>
          {lines}
        </ButtonBase>
      ) : (
        lines
      )}
      <Tooltip title="Отменить">
        <IconButton data-testid={props.cancelKey} aria-label="Отменить" onClick={props.onCancel}>
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The card: the input over the row of controls. Enter starts a new line; Ctrl+Enter (Cmd+Enter)
 * is the submit key and sends, keeping the focus in the input.
 */
function ComposerCard({ state }: { state: ChatScreenState }) {
  const ctx = useViewContext();
  const { gallery, mediaDevices } = useServices();
  const text = useObserved(state.input, (c) => c.text);
  const editing = useObserved(state, (s) => s.editing !== null);
  const enabled = useObserved(state, maySend);
  const funOpen = useObserved(state, (s) => s.funOpen);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (maySend(state)) sendInput(state, ctx.snackbar);
    state.input.focus();
  };
  const onSelect = (e: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const el = e.currentTarget;
    if (state.input.selected(el.selectionStart ?? -1, el.selectionEnd ?? -1)) state.selectionChanged();
  };
  const options = editing ? null : () => void sendOptions(ctx, state);
  return (
    <Box data-testid="composer" sx={{ ...composerCardSx, pl: '14px', pr: '6px', pt: '6px', pb: '4px' }}>
      <InputBase
        multiline
        fullWidth
        minRows={1}
        maxRows={6}
        value={text}
        placeholder={editing ? 'Изменённый текст' : 'Сообщение'}
        onChange={(e) => {
          const el = e.target;
          state.input.changed(el.value, { start: el.selectionStart ?? -1, end: el.selectionEnd ?? -1 });
          state.inputChanged(el.value);
          state.userTyped();
        }}
        onClick={() => inputTapped(state)}
        onKeyDown={onKeyDown}
        inputRef={(el: HTMLTextAreaElement | null) => state.input.attach(el)}
        inputProps={{
          'data-testid': 'message_input',
          autoCapitalize: 'off',
          enterKeyHint: 'enter',
          'aria-label': 'Сообщение',
          onSelect,
        }}
        sx={{ fontSize: state.embedded ? 16 : 15.5, py: '4px', pr: '8px' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', mt: '2px' }}>
        <Control
          testId="emoji_toggle"
          tip="Эмодзи, стикеры и GIF"
          onClick={() => toggleFun(state)}
          icon={funOpen ? <KeyboardAltOutlined /> : <SmileyIcon />}
        />
        {!editing && (
          <>
            <Control
              testId="attach"
              tip="Фото или видео"
              onClick={() => void attach(ctx, gallery, state)}
              icon={<AttachFileRounded sx={{ transform: 'rotate(45deg)' }} />}
            />
            <Control
              testId="voice_record"
              tip="Голосовое сообщение"
              onClick={() => void startVoice(state, ctx.snackbar, mediaDevices)}
              icon={<MicNoneRounded />}
            />
            <Control
              testId="round_record"
              tip="Видеосообщение (кружок)"
              onClick={() => void recordRound(ctx, state)}
              icon={<FiberManualRecordRounded />}
            />
            <Control
              testId="checklist_new"
              tip="Список"
              onClick={() => void openNewChecklist(ctx, state)}
              icon={<ChecklistRounded />}
            />
            <ScheduledOpenButton chatId={state.chatId} />
          </>
        )}
        <Box sx={{ flex: 1 }} />
        <SendButton
          state={state}
          editing={editing}
          enabled={enabled}
          onSend={() => sendInput(state, ctx.snackbar)}
          onOptions={options}
        />
      </Box>
    </Box>
  );
}

function Control(props: { testId: string; tip: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={props.tip}>
      <IconButton
        data-testid={props.testId}
        aria-label={props.tip}
        onClick={props.onClick}
        sx={{ color: 'text.secondary', p: '7px' }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/** Wide: a filled button with its label; narrow: a round one. A long press or right click offers the options. */
function SendButton(props: {
  state: ChatScreenState;
  editing: boolean;
  enabled: boolean;
  onSend: () => void;
  onOptions: (() => void) | null;
}) {
  const { editing, enabled } = props;
  const press = useLongPress(props.onOptions && enabled ? () => props.onOptions?.() : null);
  // The browser's own menu never opens over the button.
  const onContextMenu = (e: MouseEvent) => e.preventDefault();
  const label = editing ? 'Сохранить' : 'Отправить';
  if (props.state.embedded) {
    return (
      <Button
        data-testid="send"
        variant="contained"
        disableElevation
        disabled={!enabled}
        onClick={props.onSend}
        onContextMenu={onContextMenu}
        {...press}
        endIcon={
          editing ? <CheckRounded sx={{ fontSize: 18 }} /> : <ArrowForwardRounded sx={{ fontSize: 18 }} />
        }
        sx={{ minHeight: 42, borderRadius: '12px', fontWeight: 700, px: 2, ml: 1 }}
      >
        {label}
      </Button>
    );
  }
  return (
    <IconButton
      data-testid="send"
      aria-label={label}
      disabled={!enabled}
      onClick={props.onSend}
      onContextMenu={onContextMenu}
      {...press}
      sx={{
        ml: 1,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.dark' },
        '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
      }}
    >
      {editing ? <CheckRounded /> : <ArrowUpwardRounded />}
    </IconButton>
  );
}

/** The attach control: photos and videos from the gallery, sent through the send panel. */
async function attach(ctx: ViewContext, gallery: GalleryPicker, state: ChatScreenState): Promise<void> {
  try {
    await pickAndSendMedia(ctx, gallery, state.chatId, {
      onSent: () => {
        if (state.shown) state.scroll.jumpToNewest();
      },
    });
  } catch (e) {
    debugLog('picking media failed: ', e);
  }
}

/** The send options: without sound, or at a chosen time. */
type SendOption = 'silent' | 'later';

async function sendOptions(ctx: ViewContext, state: ChatScreenState): Promise<void> {
  if (!state.hasText || state.editing !== null) return;
  const choice = await showBottomSheet<SendOption>(ctx, () => <SendOptionsSheet />, {
    testId: 'send_options',
  });
  if (choice === undefined || !state.shown) return;
  switch (choice) {
    case 'silent':
      sendSilent(state);
      return;
    case 'later':
      await scheduleFromComposer(ctx, state);
      return;
  }
}

function SendOptionsSheet() {
  const route = useRoute();
  return (
    <List sx={{ pt: 0 }}>
      <ListItemButton data-testid="send_silent" onClick={() => route.close('silent')}>
        <ListItemIcon>
          <NotificationsOffOutlined />
        </ListItemIcon>
        <ListItemText primary="Отправить без звука" />
      </ListItemButton>
      <ListItemButton data-testid="send_later" onClick={() => route.close('later')}>
        <ListItemIcon>
          <ScheduleSendOutlined />
        </ListItemIcon>
        <ListItemText primary="Отложить отправку" />
      </ListItemButton>
    </List>
  );
}
