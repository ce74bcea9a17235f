/*
 * Shows the privacy settings as rows and lets the user change one of them on a page of its own. A
 * row shows the choice stored with the session's user, and a tap opens ChoicePage with two
 * functions: one reads the choice from a user, the other saves a new one through the store. Both
 * pages observe the session's user, so a saved choice appears in both once the store holds the new
 * user, and nothing is passed back between them.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CallOutlined from '@mui/icons-material/CallOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import type { User } from '../../core/models/user';
import { useObserved, useServices } from '../../shared/services';
import {
  SettingsGap,
  SettingsHint,
  SettingsItem,
  SettingsPage,
  openSettingsPage,
} from '../../shared/settings_page';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { BlockedPage, SessionsPage } from './sessions_pages';
import { SecurityPage } from './security_pages';
import {
  LatestChoice,
  callsHint,
  choiceLabel,
  friendlyError,
  lastSeenHint,
  privacyChoices,
  privacyRecords,
  privacyValue,
} from './settings_rules';

/**
 * Looked up by the key of a privacy record. A key missing here gives undefined at run time, so a
 * new entry in privacyRecords needs its icon here too.
 */
const recordIcons: Record<string, SvgIconComponent> = {
  phone_for: PhoneOutlined,
  avatar_for: AccountCircleOutlined,
  bio_for: InfoOutlined,
  forwards_for: ShortcutRounded,
  groups_from: GroupAddOutlined,
};

/** Who may see or do what: seven choices, the blocked users, the devices and sign-in security. */
export function PrivacyPage() {
  const ctx = useViewContext();
  const { store } = useServices();
  const me = useObserved(store, (s) => s.api.session?.user ?? null);
  // A count of 0 leaves the row without a value, while 3 shows as "3".
  const blocked = useObserved(store, (s) => s.blocked.length);
  // Hands over functions instead of the present value, so the opened page reads the choice from
  // the user it observes itself and follows later changes.
  const choice = (
    title: string,
    hint: string,
    current: (u: User) => string | null,
    save: (v: string) => Promise<void>,
  ) => openSettingsPage(ctx, <ChoicePage title={title} hint={hint} current={current} onPick={save} />);

  return (
    <SettingsPage title="Конфиденциальность">
      <SettingsItem
        icon={BlockRounded}
        title="Чёрный список"
        value={blocked !== 0 ? String(blocked) : undefined}
        testId="privacy_blocked"
        onTap={() => openSettingsPage(ctx, <BlockedPage />)}
      />
      <SettingsItem
        icon={ScheduleRounded}
        title="Время в сети"
        value={choiceLabel(me?.lastSeenFor)}
        testId="privacy_last_seen"
        onTap={() =>
          choice(
            'Время в сети',
            lastSeenHint,
            (u) => u.lastSeenFor,
            (v) => store.savePrivacy({ lastSeenFor: v }),
          )
        }
      />
      <SettingsItem
        icon={CallOutlined}
        title="Звонки"
        value={choiceLabel(me?.callsFrom)}
        testId="privacy_calls"
        onTap={() =>
          choice(
            'Кто может звонить',
            callsHint,
            (u) => u.callsFrom,
            (v) => store.savePrivacy({ callsFrom: v }),
          )
        }
      />
      {privacyRecords.map((r) => (
        <SettingsItem
          key={r.key}
          icon={recordIcons[r.key]}
          title={r.title}
          value={choiceLabel(privacyValue(me, r))}
          testId={`privacy_${r.key}`}
          onTap={() =>
            choice(
              r.question,
              r.hint,
              (u) => privacyValue(u, r),
              (v) => store.savePrivacySetting(r.key, v),
            )
          }
        />
      ))}
      <SettingsGap />
      <SettingsItem
        icon={DevicesOutlined}
        title="Активные сеансы"
        testId="privacy_sessions"
        onTap={() => openSettingsPage(ctx, <SessionsPage />)}
      />
      <SettingsItem
        icon={ShieldOutlined}
        title="Безопасность входа"
        testId="privacy_security"
        onTap={() => openSettingsPage(ctx, <SecurityPage />)}
      />
    </SettingsPage>
  );
}

type ChoicePageProps = {
  title: string;
  hint: string;
  /**
   * Null means that no choice gets the check mark.
   */
  current: (user: User) => string | null;
  /**
   * Must reject when saving fails: the rejection is what brings the error onto the page.
   */
  onPick: (value: string) => Promise<void>;
};

/**
 * One privacy choice. The check mark shows what the service has stored: it moves when the
 * service's reply has become the session's user, never before, and the newest choice wins.
 */
export function ChoicePage({ title, hint, current, onPick }: ChoicePageProps) {
  const { store } = useServices();
  const mounted = useMounted();
  const me = useObserved(store, (s) => s.api.session?.user ?? null);
  const [error, setError] = useState<string | null>(null);
  // Built once, in the state initialiser: a new LatestChoice on each render would know nothing of
  // a save still running. It keeps the onPick of the first render, so that function must not rely
  // on values that change later.
  const [saver] = useState(() => new LatestChoice(onPick));
  useEffect(() => () => saver.dispose(), [saver]);
  const present = me === null ? null : current(me);

  // Drops the old error at the tap, not at the reply. Success sets no state here: with "everyone"
  // stored, a tap on "chats" leaves the mark on "everyone" until the observed user carries
  // "chats".
  const pick = async (value: string) => {
    setError(null);
    try {
      await saver.pick(value);
    } catch (e) {
      // The page may have been closed while the save was running.
      if (mounted.current) setError(friendlyError(e));
    }
  };

  return (
    <SettingsPage title={title}>
      {privacyChoices.map(([value, label]) => (
        <SettingsItem
          key={value}
          title={label}
          testId={`choice_${value}`}
          onTap={() => void pick(value)}
          trailing={
            present === value ? (
              <CheckRounded data-testid="choice_checked" sx={{ color: 'secondary.main' }} />
            ) : undefined
          }
        />
      ))}
      <SettingsGap />
      <SettingsHint text={hint} />
      {error !== null && (
        <Box data-testid="choice_error" role="alert">
          <SettingsHint text={error} />
        </Box>
      )}
    </SettingsPage>
  );
}
