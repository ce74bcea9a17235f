// The composer's ways into scheduled messages and checklists. Their views and the date toolkit
// load when first used, so that start-up stays small.
import ScheduleSendOutlined from '@mui/icons-material/ScheduleSendOutlined';
import { Badge, IconButton, Tooltip } from '@mui/material';
import { debugLog } from '../../core/log';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { useScheduledCount } from './chat_data';
import type { ChecklistHost } from './new_checklist_panel';
import type { ScheduleHost } from './scheduling';

function loadFailed(ctx: ViewContext) {
  return (e: unknown) => {
    debugLog('loading a composer view failed: ', e);
    ctx.snackbar.show('Не удалось загрузить');
  };
}

/**
 * The send options' "Отложить отправку": asks for a day and a time and schedules the input's text
 * then; on success the input empties and a bar says when it goes, on failure the text stays.
 */
export function scheduleFromComposer(ctx: ViewContext, host: ScheduleHost): Promise<void> {
  return import('./scheduling').then((m) => m.scheduleFromComposer(ctx, host), loadFailed(ctx));
}

/** The composer's checklist control: composes a list in its panel, sends it and shows the newest. */
export function openNewChecklist(ctx: ViewContext, host: ChecklistHost): Promise<void> {
  host.input.blur();
  return import('./new_checklist_panel').then((m) => m.openNewChecklist(ctx, host), loadFailed(ctx));
}

/** The composer's list of scheduled messages: a reload starts and the sheet shows at once. */
export function openScheduledSheet(ctx: ViewContext, chatId: number): Promise<void> {
  void ctx.services?.store.loadScheduled(chatId);
  return import('./scheduled_sheet').then((m) => m.showScheduledSheet(ctx, chatId), loadFailed(ctx));
}

/**
 * The composer's control of the chat's scheduled messages, with their count; shown only while
 * there are some (the composer leaves it out while editing).
 */
export function ScheduledOpenButton({ chatId }: { chatId: number }) {
  const ctx = useViewContext();
  const count = useScheduledCount(chatId);
  if (count <= 0) return null;
  return (
    <Tooltip title="Отложенные сообщения">
      <IconButton
        data-testid="scheduled_open"
        aria-label="Отложенные сообщения"
        onClick={() => void openScheduledSheet(ctx, chatId)}
      >
        <Badge badgeContent={count} color="primary" max={99}>
          <ScheduleSendOutlined />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
