/*
 * Shows the user's call history and lets a tap jump to the chat of a call. Opening the panel marks
 * missed calls as seen and asks the service for the history once. The answer takes the panel from
 * its loading state to a list, an empty note or a failure note.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { CallRecord } from '../../core/models/call';
import { UserAvatar } from '../../shared/avatar';
import { formatChatTime } from '../../shared/format';
import { useRoute } from '../../shared/navigator';
import { PanelHeader, showPanel } from '../../shared/panel';
import { useServices } from '../../shared/services';
import type { ViewContext } from '../../shared/view_context';
import { PanelList, PanelNote, PanelRow, panelColumn, requestChat } from './panel_list';
import { describeCall, isMissedIncoming } from './profile_rules';

/** Opens the call history; opening it marks the missed calls as seen. */
export function openCalls(ctx: ViewContext): Promise<void> {
  // The value the panel yields is dropped; callers can only wait for the promise.
  return showPanel(ctx, () => <CallsPanel />).then(() => undefined);
}

/**
 * A union, so `calls` can be read only once the state is known to be `done`. An empty history is
 * `done` with no calls, not a failure.
 */
type History = { state: 'loading' } | { state: 'failed' } | { state: 'done'; calls: readonly CallRecord[] };

/** The user's calls from the service, newest first; a tap opens the call's chat. */
export function CallsPanel() {
  const { store, api } = useServices();
  const route = useRoute();
  const [history, setHistory] = useState<History>({ state: 'loading' });
  // Once for the panel's life, also when a development remount runs the effect twice.
  const request = useRef<Promise<CallRecord[]> | null>(null);
  useEffect(() => {
    if (request.current === null) {
      // Done before the answer comes, so the calls count as seen even if loading fails.
      store.markCallsSeen();
      request.current = api.callHistory();
    }
    // Belongs to one run of the effect: a second run waits on the same promise with its own flag,
    // while the cleaned-up run stays silent.
    let shown = true;
    // A rejected request stays in the ref, so a new attempt needs the panel to be opened again.
    request.current.then(
      (calls) => shown && setHistory({ state: 'done', calls }),
      () => shown && setHistory({ state: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [store, api]);

  const open = (call: CallRecord) => {
    // The panel goes first, so that it does not stay over the chat being asked for.
    route.close();
    requestChat(store, call.chatId);
  };

  // Failure and loading are ruled out first, which leaves the state that has `calls`. One chat may
  // have many calls, so a row's key joins the chat id with the call's time in milliseconds.
  return (
    <Box data-testid="calls_panel" sx={panelColumn}>
      <PanelHeader title="Звонки" />
      {history.state === 'failed' ? (
        <PanelNote testId="calls_failed" text="Не удалось загрузить звонки" />
      ) : history.state === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress data-testid="calls_loading" size={28} />
        </Box>
      ) : history.calls.length === 0 ? (
        <PanelNote testId="calls_empty" text="Звонков пока не было" />
      ) : (
        <PanelList
          testId="calls_list"
          data={history.calls}
          itemKey={(c) => `${c.chatId}:${c.createdAt.getTime()}`}
          row={(c) => (
            <PanelRow
              testId={`call_${c.chatId}`}
              leading={<UserAvatar user={c.peer} radius={24} showPresence />}
              title={
                <Typography noWrap sx={{ fontSize: 15.5, fontWeight: 500, minWidth: 0 }}>
                  {c.peer.displayName}
                </Typography>
              }
              subtitle={
                <Typography
                  data-testid="call_description"
                  noWrap
                  sx={{ fontSize: 13, color: isMissedIncoming(c) ? 'error.main' : 'text.primary' }}
                >
                  {describeCall(c)}
                </Typography>
              }
              trailing={
                <Typography variant="caption" sx={{ color: 'text.secondary', flexShrink: 0 }}>
                  {formatChatTime(c.createdAt)}
                </Typography>
              }
              onTap={() => open(c)}
            />
          )}
        />
      )}
    </Box>
  );
}
