/*
 * Draws the home screen of simple mode from the store: a column of large cards, or a short text
 * with a way out when nobody is chosen. Each card receives a person and the chat found for them,
 * and opens that chat or starts a call in it; without a chat the card is inert. The ways out share
 * one function that asks first and then stores the settings with the mode switched off. Nothing
 * here navigates after that: only the setting changes.
 */
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { Chat } from '../../core/models/chat';
import type { User } from '../../core/models/user';
import { UserAvatar } from '../../shared/avatar';
import { confirmAction } from '../../shared/confirm_dialog';
import { ConnectionTitle } from '../../shared/connection_title';
import { useObserved, useServices } from '../../shared/services';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { ChatScreen, preloadChat } from '../chat/lazy_chat';
import { chatWith, unreadLine } from './simple_rules';
import { useHomePaintedWhen } from '../chats/chat_list';

/**
 * A fixed colour, the same in every theme, while the video button takes the theme's primary
 * colour.
 */
const callGreen = '#2F9E6A';
/**
 * Milliseconds the title must be held. Letting go after 400 cancels the press; at 550 it fires
 * with the finger still down.
 */
const longPressMs = 550;

/** The home of simple mode: one large card for each chosen person, with their chat and calls. */
export function SimpleHome() {
  const { store } = useServices();
  const ctx = useViewContext();
  // Every notification: new messages change the unread lines, presence the avatars' dots.
  useObserved(store);
  const people = store.simpleContacts.map((u) => store.latest(u));
  // Created once for the whole screen, so the long press and the exit buttons share one guard and
  // cannot open two questions together.
  const leave = useLeave();
  // Asks for the chat screen ahead of the first tap on a card; the empty dependency list ties this
  // to the mount, not to every store notification.
  useEffect(() => preloadChat(), []);
  // Shown once the chats and the settings have loaded.
  useHomePaintedWhen(true);

  // Top and side insets are applied here, the bottom one by the inner boxes: the cards scroll down
  // to the screen's edge, and the last one can still be moved clear of the inset. The card list
  // needs its zero minimum height to scroll inside the column instead of stretching it.
  return (
    <Box
      data-testid="simple_home"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'var(--safe-top, 0px)',
        pl: 'var(--safe-left, 0px)',
        pr: 'var(--safe-right, 0px)',
      }}
    >
      <Box sx={{ height: 72, flexShrink: 0, display: 'flex', alignItems: 'center', pl: '20px' }}>
        <LongPress onLongPress={() => leave(ctx)}>
          <Typography
            component="h1"
            data-testid="simple_title"
            noWrap
            sx={{ fontSize: 26, fontWeight: 700, userSelect: 'none', WebkitUserSelect: 'none' }}
          >
            <ConnectionTitle>Мои близкие</ConnectionTitle>
          </Typography>
        </LongPress>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Обычный вид">
          <IconButton
            aria-label="Обычный вид"
            data-testid="simple_exit"
            onClick={() => leave(ctx)}
            sx={{ color: 'text.secondary', mr: '6px' }}
          >
            <LogoutRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {people.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            px: 3,
            pb: 'var(--safe-bottom, 0px)',
          }}
        >
          <Typography
            data-testid="simple_empty"
            sx={{ fontSize: 20, color: 'text.secondary', textAlign: 'center', whiteSpace: 'pre-line' }}
          >
            {'Здесь появятся ваши близкие.\nПопросите родственника настроить этот экран.'}
          </Typography>
          <Button
            variant="outlined"
            size="large"
            startIcon={<LogoutRounded />}
            data-testid="simple_exit_empty"
            onClick={() => leave(ctx)}
            sx={{ mt: 3 }}
          >
            Вернуться к обычному виду
          </Button>
        </Box>
      ) : (
        <Box
          data-testid="simple_cards"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: 2,
            pt: 0.5,
            pb: 'calc(16px + var(--safe-bottom, 0px))',
          }}
        >
          {/* On a wide window the cards keep a hand's width and stand in the middle. */}
          <Box
            sx={{
              width: '100%',
              maxWidth: 720,
              mx: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: '12px',
            }}
          >
            {people.map((p) => (
              <PersonCard key={p.id} person={p} chat={chatWith(store.chats(), p)} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Leaving simple mode after a question; a failed save is dropped (the next load brings it back). */
function useLeave(): (ctx: ViewContext) => void {
  const { store } = useServices();
  // Set from the tap until the save has settled. A ref changes at once, so a second tap before the
  // next render already sees it; state would be too late.
  const asking = useRef(false);
  return (ctx) => {
    if (asking.current) return;
    asking.current = true;
    // The handlers expect no promise, so the work runs on its own. The `finally` frees the guard
    // after a refusal, a save or an error alike; otherwise the exits would stay dead until the
    // screen is mounted again.
    void (async () => {
      try {
        const yes = await confirmAction(ctx, {
          title: 'Выйти из простого режима?',
          text: 'Откроется обычный вид со всеми чатами. Вернуть простой режим можно в настройках.',
          cancel: 'Остаться',
          action: 'Выйти',
        });
        if (!yes) return;
        // The settings are read after the answer, not before the question, so people or a scale
        // changed while the dialog was open are kept and only `enabled` differs.
        await store.saveSimpleMode(store.simpleSettings.copyWith({ enabled: false })).catch(() => undefined);
      } finally {
        asking.current = false;
      }
    })();
  };
}

/** Calls `onLongPress` when the child is held down; the platform's own long-press menu is kept off. */
function LongPress({ onLongPress, children }: { onLongPress: () => void; children: React.ReactNode }) {
  // The running countdown, or null when no press is pending.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Lifting, leaving the title or a cancelled pointer ends the countdown. The last covers a scroll
  // that starts on the title, where the browser takes the gesture over. Movement inside the title
  // does not cancel.
  return (
    <Box
      onPointerDown={() => {
        // A second finger also sends a pointer-down. Without this the first timer would run on
        // with its id lost, and the action could fire twice.
        cancel();
        timer.current = setTimeout(() => {
          // Cleared before the callback, so the release that follows finds nothing to cancel.
          timer.current = null;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ minWidth: 0, touchAction: 'manipulation', WebkitTouchCallout: 'none' }}
    >
      {children}
    </Box>
  );
}

/**
 * `chat` is null when no chat with the person was found. The tap area is then disabled and both
 * call buttons get no action, though the card keeps its look.
 */
function PersonCard({ person, chat }: { person: User; chat: Chat | null }) {
  const { calls } = useServices();
  const ctx = useViewContext();
  // A missing chat counts as zero unread, which gives null and so no line. One unread message has
  // its own wording, and seven read «Новых сообщений: 7».
  const line = unreadLine(chat?.unreadCount ?? 0);
  const opening = useRef(false);
  // One chat page for a double tap; the card opens it again once that page has closed.
  const open = (id: number) => {
    if (opening.current) return;
    opening.current = true;
    void ctx.navigator
      .push(() => <ChatScreen chatId={id} embedded={false} />)
      .finally(() => (opening.current = false));
  };
  // Runs during render and returns the handler, or undefined without a chat, which is how
  // BigButton knows to disable itself. False starts a voice call, true a video call.
  const call = (video: boolean) => (chat === null ? undefined : () => void calls.start(chat, video));
  // The tap area fills the card and the content is painted over it. The content ignores pointer
  // events, so taps on the avatar or name fall through to the area below, and each active call
  // button turns them on again for itself. Removing either half breaks opening the chat or
  // calling.
  return (
    <Box
      sx={{
        position: 'relative',
        flexShrink: 0,
        borderRadius: '22px',
        bgcolor: (t) => t.scheme.surfaceContainerHighest,
        p: 2,
      }}
    >
      {/* The card's tap area lies under its content; the call buttons sit above it. */}
      <ButtonBase
        data-testid={`simple_person_${person.id}`}
        aria-label={person.displayName}
        disabled={chat === null}
        onClick={() => chat !== null && open(chat.id)}
        sx={{ position: 'absolute', inset: 0, borderRadius: '22px' }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          pointerEvents: 'none',
        }}
      >
        <UserAvatar user={person} radius={30} showPresence />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 22,
              fontWeight: 600,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {person.displayName}
          </Typography>
          {line !== null && (
            <Typography
              data-testid="simple_unread"
              sx={{ fontSize: 16, fontWeight: 600, color: 'primary.main' }}
            >
              {line}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ position: 'relative', display: 'flex', gap: '10px', mt: '12px', pointerEvents: 'none' }}>
        <BigButton
          icon={PhoneRounded}
          label="Звонок"
          color={callGreen}
          testId={`simple_call_${person.id}`}
          onTap={call(false)}
        />
        <BigButton
          icon={VideocamRounded}
          label="Видео"
          color="primary.main"
          testId={`simple_video_${person.id}`}
          onTap={call(true)}
        />
      </Box>
    </Box>
  );
}

type BigButtonProps = {
  icon: SvgIconComponent;
  label: string;
  /**
   * A plain CSS colour or a path into the theme's palette; `bgcolor` accepts both.
   */
  color: string;
  testId: string;
  onTap?: () => void;
};

/** A large coloured button; without an action it keeps its colour and ignores taps. */
function BigButton({ icon: Icon, label, color, testId, onTap }: BigButtonProps) {
  // The label scales with the button, not the window: 14cqw is 14% of the button's inner width,
  // held between 13 and 18 pixels. A width of 110 gives 15.4, 80 would give 11.2 and is raised to
  // 13, 140 would give 19.6 and is cut to 18. The container type makes the button the measure, and
  // the equal flex basis gives both buttons the same width whatever their labels.
  return (
    <ButtonBase
      data-testid={testId}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: 58,
        borderRadius: '16px',
        bgcolor: color,
        color: '#fff',
        gap: 1,
        px: 1.5,
        pointerEvents: onTap === undefined ? 'none' : 'auto',
        containerType: 'inline-size',
      }}
    >
      <Icon sx={{ fontSize: 28, flexShrink: 0 }} />
      <Typography
        noWrap
        sx={{ fontSize: 'clamp(13px, 14cqw, 18px)', fontWeight: 600, color: '#fff', minWidth: 0 }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
