import { ApiException } from '../../core/api';
import { debugLog } from '../../core/log';
import { showDialog } from '../../shared/route_dialog';
import type { ViewContext } from '../../shared/view_context';
import type { ChatStore } from '../../state/chat_store';
import type { ClockTime } from './send_time_dialogs';
import { combineSendTime, formatSendTime, localMidnight, maxAheadMs, suggestedLeadMs } from './send_time';

type PickOptions = {
  /** False once the view that asked has gone. */
  shown?: () => boolean;
  /** The moment every bound is taken from (now, by default). */
  now?: Date;
};

/**
 * Asks for a day (today up to 365 days on) and then a clock time (24-hour, starting 5 minutes
 * ahead). Gives null when either picker is cancelled, the view is gone, or the time is not at
 * least 30 seconds after the moment the picker opened ("Выберите время в будущем").
 */
export async function pickSendTime(ctx: ViewContext, options: PickOptions = {}): Promise<Date | null> {
  const now = options.now ?? new Date();
  const shown = options.shown ?? (() => true);
  const bars = ctx.snackbar;
  const { SendDateDialog, SendTimeDialog } = await import('./send_time_dialogs');
  if (!shown()) return null;
  const first = localMidnight(now);
  const last = localMidnight(new Date(now.getTime() + maxAheadMs));
  const date = await showDialog<Date>(ctx, () => <SendDateDialog first={first} last={last} />);
  if (date === undefined || !shown()) return null;
  const initial = new Date(now.getTime() + suggestedLeadMs);
  const clock = await showDialog<ClockTime>(ctx, () => <SendTimeDialog initial={initial} />);
  if (clock === undefined || !shown()) return null;
  const time = combineSendTime(date, clock.hour, clock.minute, now);
  if (time === null) {
    if (shown()) bars.show('Выберите время в будущем');
    return null;
  }
  return time;
}

/** What the composer's "later" uses of the chat screen's state. */
export interface ScheduleHost {
  readonly chatId: number;
  readonly store: Pick<ChatStore, 'schedule'>;
  /** False once the screen has gone. */
  readonly shown: boolean;
  readonly hasText: boolean;
  readonly editing: unknown;
  readonly input: { readonly text: string; set(text: string): void };
  /** Every change of the input's text (the send flag and the draft). */
  inputChanged(text: string): void;
}

/**
 * The send options' "Отложить отправку": asks for a time and schedules the input's text then
 * (with the reply draft as its reply). On success the input empties and a bar says when it goes;
 * on failure the text stays. The feed does not move.
 */
export async function scheduleFromComposer(ctx: ViewContext, host: ScheduleHost): Promise<void> {
  if (!host.hasText || host.editing !== null) return;
  const bars = ctx.snackbar;
  const time = await pickSendTime(ctx, { shown: () => host.shown });
  if (time === null || !host.shown) return;
  const text = host.input.text;
  try {
    await host.store.schedule(host.chatId, text, time);
  } catch (e) {
    debugLog('scheduling failed: ', e);
    if (!host.shown) return;
    bars.show(
      e instanceof ApiException && e.code === 'bad_time'
        ? 'Выберите время в будущем'
        : 'Не удалось отложить сообщение',
    );
    return;
  }
  if (!host.shown) return;
  // Only the text that went: what was typed meanwhile stays.
  if (host.input.text === text) {
    host.input.set('');
    host.inputChanged('');
  }
  bars.show(`Сообщение будет отправлено ${formatSendTime(time)}`);
}
