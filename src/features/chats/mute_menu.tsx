import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { IconButton } from '@mui/material';
import type { Chat } from '../../core/models';
import { formatChatTime } from '../../shared/format';
import { type MenuEntry, below, showMenuAt } from '../../shared/route_menu';
import { type ViewContext, useViewContext } from '../../shared/view_context';

/** How long a chat can be muted for, in seconds; -1 is for good. */
export const muteChoices: ReadonlyArray<{ label: string; seconds: number }> = [
  { label: 'На 1 час', seconds: 3600 },
  { label: 'На 8 часов', seconds: 28800 },
  { label: 'На 1 день', seconds: 86400 },
  { label: 'На 7 дней', seconds: 604800 },
  { label: 'Навсегда', seconds: -1 },
];

/** The mute state in words: "Включён", "Заглушён навсегда" or "Заглушён до " and when. */
export function muteDescription(chat: Chat, now: Date = new Date()): string {
  const until = chat.mutedUntil;
  if (until === null || until.getTime() <= now.getTime()) return 'Включён';
  if (until.getFullYear() > 2900) return 'Заглушён навсегда';
  // A time today, otherwise the weekday, even a week or more ahead.
  return `Заглушён до ${formatChatTime(until, now)}`;
}

/**
 * Mutes the chat for that many seconds (0 unmutes, -1 mutes for good); the returned chat replaces
 * the held one. A failure says so in the bar and changes nothing; this never throws.
 */
export async function setChatMute(ctx: ViewContext, chat: Chat, seconds: number): Promise<void> {
  const bars = ctx.snackbar;
  const store = ctx.services?.store;
  try {
    if (store === undefined) throw new Error('no store');
    await store.muteChat(chat.id, seconds);
  } catch {
    bars.show('Не удалось изменить настройку');
  }
}

/** The entries of the menu, made when it opens from the chat the button holds then. */
function muteMenuEntries(chat: Chat): MenuEntry<number>[] {
  if (chat.isMuted) return [{ value: 0, label: 'Включить звук', testId: 'mute_0' }];
  return [
    { value: -2, label: 'Заглушить', heading: true },
    ...muteChoices.map((c) => ({ value: c.seconds, label: c.label, testId: `mute_${c.seconds}` })),
  ];
}

/** The three-dot menu that mutes or unmutes a chat. */
export function MuteMenuButton({ chat }: { chat: Chat }) {
  const ctx = useViewContext();
  return (
    <IconButton
      data-testid="chat_menu"
      aria-label="Меню"
      onClick={(e) => {
        const at = below(e.currentTarget);
        void showMenuAt(ctx, at, muteMenuEntries(chat)).then((seconds) => {
          if (seconds !== undefined) void setChatMute(ctx, chat, seconds);
        });
      }}
    >
      <MoreVertRounded />
    </IconButton>
  );
}
