/*
 * Shows a chat's scheduled messages in a bottom sheet, where each can be sent now, moved or
 * deleted. The sheet reads its list through `useScheduled` and gives the rows callbacks; the rows
 * hold no state and only report presses. The callbacks call the store, and `guard` turns a
 * rejected call into a log line and a snackbar. Moving a message first waits for the time picker,
 * so it alone has to check that the sheet is still there.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { ApiException } from '../../core/api';
import { debugLog } from '../../core/log';
import type { ScheduledMessage } from '../../core/models';
import { showBottomSheet } from '../../shared/bottom_sheet';
import { useServices } from '../../shared/services';
import { useSnackbar } from '../../shared/snackbar';
import { useMounted } from '../../shared/use_mounted';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { useScheduled } from './chat_data';
import { formatSendTime } from './send_time';
import { pickSendTime } from './scheduling';

/** Shows the sheet of a chat's scheduled messages (the caller starts their reload). */
export function showScheduledSheet(ctx: ViewContext, chatId: number): Promise<void> {
  // The trailing `then` drops whatever the sheet resolves with; the promise still settles only
  // after the sheet's own, and a rejection passes through to the caller.
  return showBottomSheet<void>(ctx, () => <ScheduledSheet chatId={chatId} />, {
    heightShare: 0.6,
    testId: 'scheduled_sheet',
  }).then(() => undefined);
}

/**
 * A chat's scheduled messages as the store last loaded them, each with "send now", a new time and
 * "delete". Nothing changes here before the service answers: a row goes or moves with the
 * reloaded list.
 */
export function ScheduledSheet({ chatId }: { chatId: number }) {
  const { store } = useServices();
  const ctx = useViewContext();
  const bars = useSnackbar();
  const mounted = useMounted();
  const list = useScheduled(chatId);
  // Takes a promise already under way and returns nothing, so callers neither wait nor learn the
  // outcome. An ApiException with the code `bad_time` asks for a time in the future; any other
  // failure gets the general "try again" text.
  const guard = (op: Promise<void>) => {
    op.catch((e: unknown) => {
      debugLog('a scheduled message operation failed: ', e);
      bars.show(
        e instanceof ApiException && e.code === 'bad_time'
          ? 'Выберите время в будущем'
          : 'Не получилось, попробуйте ещё раз',
      );
    });
  };
  // A null time leaves the message as it was. `mounted` is read again after the wait because the
  // sheet may have closed while the picker was open. The picker gets a function, not a value, so
  // it too sees the current state.
  const reschedule = async (s: ScheduledMessage) => {
    const time = await pickSendTime(ctx, { shown: () => mounted.current });
    if (time !== null && mounted.current) guard(store.reschedule(s, time));
  };
  // `minHeight: 0` on the column and on the list lets the list shrink and scroll inside the sheet
  // while the title stays put. Keys are message ids, so a row keeps its identity when a reload
  // changes the order.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Typography variant="h6" sx={{ px: '20px', mb: '8px', flexShrink: 0 }}>
        Отложенные сообщения
      </Typography>
      {list.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '20px' }}>
          <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
            Нет отложенных сообщений
          </Typography>
        </Box>
      ) : (
        <Box component="ul" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, pb: 1 }}>
          {list.map((s) => (
            <ScheduledRow
              key={s.id}
              item={s}
              onSendNow={() => guard(store.sendScheduledNow(s))}
              onReschedule={() => void reschedule(s)}
              onDelete={() => guard(store.unschedule(s))}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The text keeps its own line breaks, breaks overlong words and is clamped to three lines.
 * `minWidth: 0` lets the text column shrink, so a long message does not push the three buttons out
 * of the row.
 */
function ScheduledRow(props: {
  item: ScheduledMessage;
  onSendNow: () => void;
  onReschedule: () => void;
  onDelete: () => void;
}) {
  const s = props.item;
  return (
    <Box
      component="li"
      data-testid={`scheduled_${s.id}`}
      sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: 1, pl: '20px', pr: '12px', py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 15.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {s.text}
        </Typography>
        <Typography data-testid="scheduled_time" sx={{ fontSize: 13, color: 'text.secondary' }}>
          {formatSendTime(s.sendAt)}
          {s.silent && ' · без звука'}
        </Typography>
      </Box>
      <Tooltip title="Отправить сейчас">
        <IconButton aria-label="Отправить сейчас" onClick={props.onSendNow}>
          <SendRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title="Изменить время">
        <IconButton aria-label="Изменить время" onClick={props.onReschedule}>
          <EditCalendarOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title="Удалить">
        <IconButton aria-label="Удалить" onClick={props.onDelete} sx={{ color: 'error.main' }}>
          <DeleteOutlineRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
