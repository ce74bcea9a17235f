/*
 * Lists the devices signed in to the account, with ways to end their sessions, and the blocked
 * users, with a way to unblock them. SessionsPage holds its list in local state: it loads the list
 * once on opening and again after a successful end, so the rows show the service's answer instead
 * of a local guess. BlockedPage has no state of its own and draws the list it observes in the
 * store. A failed end is reported under the sessions, while a failed unblock is silent.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoNotDisturbOnOutlined from '@mui/icons-material/DoNotDisturbOnOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import SmartphoneRounded from '@mui/icons-material/SmartphoneRounded';
import { Box, Button, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { SessionInfo } from '../../core/models/session_info';
import { UserAvatar } from '../../shared/avatar';
import { useObserved, useServices } from '../../shared/services';
import { SettingsGap, SettingsHint, SettingsItem, SettingsPage } from '../../shared/settings_page';
import { useLatest, useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { useConfirm } from './confirm_dialog';
import { friendlyError, isWebSession, sessionName, sessionTime } from './settings_rules';

/** The devices signed in to the account: the current one, and the others to end one by one or all. */
export function SessionsPage() {
  const { api } = useServices();
  const ctx = useViewContext();
  const mounted = useMounted();
  const confirm = useConfirm();
  // Null means not loaded yet, which is not the same as an empty list: the spinner shows only
  // while both this and the error are null.
  const [sessions, setSessions] = useState<readonly SessionInfo[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  // A failure is caught here and becomes the error text, while the list shown before stays. An
  // older error is not cleared here; run does that before its action.
  const load = async () => {
    try {
      const list = await api.sessions();
      if (mounted.current) setSessions(list);
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    }
  };

  // Once when the page opens, also when a development remount runs the effect twice.
  const firstLoad = useLatest(load);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    // Set before the request starts, so a second run of the effect finds it true even while the
    // first reply is still on its way.
    started.current = true;
    void firstLoad.current();
  }, [firstLoad]);

  // Clears the old error, performs the action and reloads the list. If ending session "b" is
  // refused, "b" stays listed with the error below it; the next action that succeeds removes the
  // error and fetches a new list.
  const run = async (action: () => Promise<unknown>) => {
    setError(null);
    try {
      await action();
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
      // Returning here skips the reload, since a failed action gives no reason to expect another
      // list.
      return;
    }
    await load();
  };

  // The question comes before run, so dismissing it sends nothing and also leaves an earlier error
  // on the page.
  const end = async (s: SessionInfo) => {
    if (await confirm(ctx, { question: 'Завершить этот сеанс?', confirm: 'Завершить' })) {
      await run(() => api.endSession(s.id));
    }
  };
  const endOthers = async () => {
    if (await confirm(ctx, { question: 'Завершить все другие сеансы?', confirm: 'Завершить' })) {
      await run(() => api.endOtherSessions());
    }
  };

  // Both lists are empty until the first load succeeds, so no row is drawn. With "b" and the
  // current "a" loaded, current is [a] and others is [b]. If no session is marked current, all of
  // them land in others and can be ended.
  const current = sessions?.filter((s) => s.current) ?? [];
  const others = sessions?.filter((s) => !s.current) ?? [];
  return (
    <SettingsPage title="Активные сеансы">
      {sessions === null && error === null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress data-testid="sessions_loading" size={28} />
        </Box>
      )}
      {current.map((s) => (
        <SettingsItem
          key={s.id}
          icon={isWebSession(s) ? LanguageRounded : SmartphoneRounded}
          title={sessionName(s)}
          subtitle="Это устройство"
          color="secondary.main"
          testId="session_current"
        />
      ))}
      {others.length > 0 && (
        <>
          <SettingsItem
            icon={DoNotDisturbOnOutlined}
            title="Завершить все другие сеансы"
            color="error.main"
            testId="sessions_end_others"
            onTap={() => void endOthers()}
          />
          <SettingsGap />
          {others.map((s) => (
            <SettingsItem
              key={s.id}
              icon={isWebSession(s) ? LanguageRounded : SmartphoneRounded}
              title={sessionName(s)}
              subtitle={`Активность: ${sessionTime(s.lastActiveAt)}`}
              testId={`session_${s.id}`}
              trailing={
                <Tooltip title="Завершить">
                  <IconButton aria-label="Завершить" data-testid="session_end" onClick={() => void end(s)}>
                    <CloseRounded sx={{ fontSize: 20 }} />
                  </IconButton>
                </Tooltip>
              }
            />
          ))}
        </>
      )}
      {error !== null && (
        <Box data-testid="sessions_error" role="alert">
          <SettingsHint text={error} />
        </Box>
      )}
    </SettingsPage>
  );
}

/** The users the signed-in user has blocked, each with its own unblock. */
export function BlockedPage() {
  const { store } = useServices();
  // A row disappears only when this list changes, so pressing the button does not remove it ahead
  // of the reply.
  const blocked = useObserved(store, (s) => s.blocked);
  return (
    <SettingsPage title="Чёрный список">
      {blocked.length === 0 ? (
        <Box data-testid="blocked_empty">
          <SettingsHint text="Здесь пока никого нет." />
        </Box>
      ) : (
        blocked.map((u) => (
          <SettingsItem
            key={u.id}
            avatar={<UserAvatar user={u} radius={20} showPresence={false} />}
            title={u.displayName}
            subtitle={u.username ? `@${u.username}` : undefined}
            testId={`blocked_${u.id}`}
            trailing={
              <Button
                data-testid="blocked_unblock"
                // A refused unblock shows nothing: the user stays in the list.
                onClick={() => void store.unblock(u.id).catch(() => undefined)}
              >
                Разблокировать
              </Button>
            }
          />
        ))
      )}
      <SettingsGap />
      <SettingsHint text="Заблокированные не смогут писать вам в личные сообщения и звонить. Заблокировать можно в профиле пользователя." />
    </SettingsPage>
  );
}
