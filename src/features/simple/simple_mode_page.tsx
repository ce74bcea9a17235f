/*
 * Brings together the account's own simple mode, the people the user helps, the requests still
 * waiting and the user's helpers. The lists come from the store and are never edited here: asking
 * and removing call the service, then reload the store, and the subscriptions redraw the rows. The
 * settings editor opens from here in two forms that differ only in where they load and save. Every
 * dialog is awaited, so a declined one simply ends the action.
 */
import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import {
  Box,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef } from 'react';
import { ApiException } from '../../core/api';
import { item, optList, reqObj } from '../../core/json';
import { SimpleSettings } from '../../core/models/simple';
import { User } from '../../core/models/user';
import { UserAvatar } from '../../shared/avatar';
import { useRoute } from '../../shared/navigator';
import { RouteDialog, showDialog } from '../../shared/route_dialog';
import { useObserved, useServices } from '../../shared/services';
import {
  SettingsGap,
  SettingsHeading,
  SettingsHint,
  SettingsItem,
  SettingsPage,
  openSettingsPage,
} from '../../shared/settings_page';
import { useSnackbar } from '../../shared/snackbar';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { useConfirm } from '../settings/confirm_dialog';
import { SimpleEditorPage } from './simple_editor_page';

const intro =
  'Крупные кнопки и только самые близкие люди на главном экране — для тех, кому обычный мессенджер сложен. Включите его на телефоне родителя или настройте со своего телефона, став помощником.';

/** The simple mode of this account, the people the user helps, and the user's helpers. */
export function SimpleModePage() {
  const { store, api } = useServices();
  const ctx = useViewContext();
  const bars = useSnackbar();
  const confirm = useConfirm();
  // Every load of the simple mode replaces these lists.
  const enabled = useObserved(store, (s) => s.simpleSettings.enabled);
  const wards = useObserved(store, (s) => s.careWards);
  const waiting = useObserved(store, (s) => s.careWaiting);
  const helpers = useObserved(store, (s) => s.careHelpers);

  // Loads from what the store already holds, without a request; it is async only because the
  // editor expects a promise. Saving goes through the store, so the on/off value on this page
  // follows the change.
  const openMine = () =>
    openSettingsPage(
      ctx,
      <SimpleEditorPage
        title="Мой простой режим"
        load={async () => [store.simpleSettings, store.contacts()]}
        save={(s) => store.saveSimpleMode(s)}
      />,
    );

  // Both callbacks talk to the service directly and leave the store alone, because the store holds
  // this account's settings and must not receive another person's.
  const openWard = (ward: User) =>
    openSettingsPage(
      ctx,
      <SimpleEditorPage
        title={ward.displayName}
        load={async () => {
          // One reply carries the settings and the people to choose from. Those people come with
          // the ward's reply, not from the user's own contacts.
          const reply = await api.careWard(ward.id);
          return [
            reqObj(reply, 'settings', SimpleSettings.fromJson),
            optList(reply, 'people', item.obj(User.fromJson)),
          ];
        }}
        save={async (s) => {
          // Awaited in a block so that the reply is discarded and only success or failure passes
          // on. A rejection has to get through: the editor shows its error and goes back because
          // of it.
          await api.saveWardSimpleMode(ward.id, s);
        }}
        note={`Изменения сразу появятся на телефоне у ${ward.displayName}.`}
      />,
    );

  const asking = useRef(false);
  const askToHelp = async () => {
    // A double tap opens one dialog.
    if (asking.current) return;
    // Held through the dialog, the request and the reload, so a tap while the request is still
    // running does nothing either.
    asking.current = true;
    try {
      await ask();
    } finally {
      // Also reached when the dialog is closed without a choice; otherwise the row would answer
      // only once.
      asking.current = false;
    }
  };
  // Pick a person, send the request, reload, then report. The success message comes last, when the
  // reload has already run.
  const ask = async () => {
    // Read from the store at the time of the tap. With contacts 1 to 4, a ward 2 and a waiting
    // request to 3, the dialog offers 1 and 4.
    const excluded = new Set([...store.careWards, ...store.careWaiting].map((u) => u.id));
    const candidates = store.contacts().filter((u) => !excluded.has(u.id));
    const person = await showDialog<User>(ctx, () => <AskDialog candidates={candidates} />);
    // Closing the dialog without a choice gives undefined, which is no error and shows no message.
    if (person === undefined) return;
    try {
      await api.careRequest(person.id);
      await store.loadSimpleMode();
      bars.show(`${person.displayName} получит вопрос и сможет разрешить`);
    } catch (e) {
      // One known code gets its own wording, other refusals show the service's message, and
      // everything that is not an ApiException is reported as a lost connection.
      bars.show(
        e instanceof ApiException
          ? e.code === 'too_many_helpers'
            ? 'У этого человека уже 5 помощников'
            : e.message
          : 'Нет связи с сервером',
      );
    }
  };

  // Serves wards, waiting requests and helpers with the same call by the person's id; only the
  // question differs. Nothing is sent until it has been confirmed.
  const remove = async (c: ViewContext, person: User, question: string) => {
    if (!(await confirm(c, { question, confirm: 'Да' }))) return;
    // A refusal shows nothing: the reload shows the relation still there.
    await api.careRemove(person.id).catch(() => undefined);
    await store.loadSimpleMode();
  };

  return (
    <SettingsPage title="Простой режим">
      <SettingsHint text={intro} />
      <SettingsItem
        icon={AccessibilityNewRounded}
        title="Простой режим на этом аккаунте"
        value={enabled ? 'Включён' : 'Выключен'}
        testId="simple_mine"
        onTap={openMine}
      />
      <SettingsGap />
      <SettingsHeading text="Я помогаю" />
      {wards.map((u) => (
        <PersonRow
          key={`w${u.id}`}
          user={u}
          testId={`simple_ward_${u.id}`}
          subtitle="Настроить простой режим"
          onTap={() => openWard(u)}
          removeLabel="Перестать помогать"
          onRemove={() => void remove(ctx, u, `Перестать помогать ${u.displayName}?`)}
        />
      ))}
      {waiting.map((u) => (
        <PersonRow
          key={`q${u.id}`}
          user={u}
          testId={`simple_waiting_${u.id}`}
          subtitle="Ждём, когда разрешит"
          removeLabel="Отменить"
          onRemove={() => void remove(ctx, u, 'Отменить вопрос?')}
        />
      ))}
      <SettingsItem
        icon={VolunteerActivismOutlined}
        title="Помогать близкому"
        testId="care_ask"
        onTap={() => void askToHelp()}
      />
      <SettingsGap />
      <SettingsHeading text="Мне помогают" />
      {helpers.length === 0 && (
        <SettingsHint text="Никто. Помощника можно позвать: пусть он выберет в своих настройках «Помогать близкому»." />
      )}
      {helpers.map((u) => (
        <PersonRow
          key={`h${u.id}`}
          user={u}
          testId={`simple_helper_${u.id}`}
          subtitle="Может настраивать ваш простой режим"
          removeLabel="Убрать помощника"
          onRemove={() => void remove(ctx, u, `Убрать ${u.displayName} из помощников?`)}
        />
      ))}
      <Box sx={{ height: 16 }} />
    </SettingsPage>
  );
}

type PersonRowProps = {
  user: User;
  testId: string;
  subtitle: string;
  /**
   * Passed for wards only: people still waiting and helpers have no settings to open from here, so
   * their rows offer just the removal.
   */
  onTap?: () => void;
  /**
   * Both the tooltip and the accessible name. The same cross means stopping help, withdrawing a
   * request or dismissing a helper, and this text tells which.
   */
  removeLabel: string;
  /**
   * Called straight from the click; the row asks nothing itself, so the caller has to put the
   * question.
   */
  onRemove: () => void;
};

function PersonRow({ user, testId, subtitle, onTap, removeLabel, onRemove }: PersonRowProps) {
  return (
    <SettingsItem
      avatar={<UserAvatar user={user} radius={20} showPresence={false} />}
      title={user.displayName}
      subtitle={subtitle}
      testId={testId}
      onTap={onTap}
      trailing={
        <Tooltip title={removeLabel}>
          <IconButton aria-label={removeLabel} data-testid="care_remove" onClick={onRemove}>
            <CloseRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

/** Whom to help: the people of the user's personal chats not already helped or asked. */
function AskDialog({ candidates }: { candidates: readonly User[] }) {
  // Closing the route with a person hands that person to the code awaiting the dialog. The dialog
  // itself sends no request.
  const route = useRoute();
  return (
    <RouteDialog aria-labelledby="care_ask_title" fullWidth maxWidth="xs">
      <DialogTitle id="care_ask_title">Кому помогать?</DialogTitle>
      {candidates.length === 0 ? (
        <DialogContent>
          <Typography sx={{ color: 'text.secondary' }}>Сначала напишите этому человеку</Typography>
        </DialogContent>
      ) : (
        <List sx={{ pt: 0, pb: 1, overflowY: 'auto' }}>
          {candidates.map((u) => (
            <ListItemButton
              key={u.id}
              data-testid={`care_pick_${u.id}`}
              onClick={() => route.close(u)}
              sx={{ gap: 1.5, px: 3 }}
            >
              <UserAvatar user={u} radius={18} showPresence={false} />
              <Typography noWrap sx={{ minWidth: 0 }}>
                {u.displayName}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      )}
    </RouteDialog>
  );
}
