/*
 * Edits one set of simple-mode settings through two callbacks, so the same page can serve the
 * account's own settings and those of another person. The outer component loads the settings and
 * people, then wraps the settings in one SimpleSaves object that lives as long as the page. The
 * editor draws what that object currently shows and hands every change back to it as a complete
 * new settings value. Rows and switches are disabled while a save runs; the scale slider is not,
 * so its changes may arrive during a save.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import {
  Box,
  CircularProgress,
  IconButton,
  ListItemButton,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { SimpleSettings } from '../../core/models/simple';
import type { User } from '../../core/models/user';
import { UserAvatar } from '../../shared/avatar';
import { useObserved } from '../../shared/services';
import {
  SettingsGap,
  SettingsHeading,
  SettingsHint,
  SettingsItem,
  SettingsPage,
} from '../../shared/settings_page';
import { useLatest, useMounted } from '../../shared/use_mounted';
import { ScaleSlider } from '../settings/settings_blocks';
import {
  SimpleSaves,
  addablePeople,
  chosenPeople,
  simpleScaleRange,
  withAutoAnswer,
  withPerson,
  withoutPerson,
} from './simple_rules';

type SimpleEditorPageProps = {
  title: string;
  /** The settings to edit and the people who may be put on the home screen. */
  load: () => Promise<readonly [SimpleSettings, readonly User[]]>;
  /** Stores the settings; fails when they are not stored. */
  save: (s: SimpleSettings) => Promise<void>;
  /** A hint under the main switch. */
  note?: string;
};

/** One set of simple-mode settings, the user's own or a ward's: loaded once, each change saved at once. */
export function SimpleEditorPage({ title, load, save, note }: SimpleEditorPageProps) {
  const mounted = useMounted();
  // Null until the load succeeds. The SimpleSaves is kept in state because it holds the saves in
  // progress and the last error: a new one made on each render would lose both.
  const [loaded, setLoaded] = useState<{ saves: SimpleSaves; people: readonly User[] } | null>(null);
  // Set only when the load is rejected. Nothing resets it, so the error text stays until the page
  // is opened anew.
  const [failed, setFailed] = useState(false);

  // Once when the page opens, also when a development remount runs the effect twice.
  const first = useLatest({ load, save });
  // Never cleared again, so a later change of the callbacks does not load a second time over
  // settings already being edited.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Both callbacks are taken at the same moment, and this save is the one SimpleSaves uses from
    // then on. A different save passed in by a later render is not picked up.
    const { load: fetch, save: store } = first.current;
    fetch().then(
      ([settings, people]) => {
        // The reply may come after the page was closed; then it is dropped, and no SimpleSaves is
        // made.
        if (mounted.current) setLoaded({ saves: new SimpleSaves(settings, store), people });
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
  }, [first, mounted]);

  // Exactly one of three views: the editor, the error or the spinner. The editor is mounted only
  // with loaded data, so it needs no handling for missing settings.
  return (
    <SettingsPage title={title}>
      {loaded !== null ? (
        <Editor saves={loaded.saves} people={loaded.people} note={note} />
      ) : failed ? (
        <Typography data-testid="simple_load_error" sx={{ color: 'error.main', textAlign: 'center', p: 4 }}>
          Не удалось загрузить настройки
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress data-testid="simple_loading" size={28} />
        </Box>
      )}
    </SettingsPage>
  );
}

function Editor({ saves, people, note }: { saves: SimpleSaves; people: readonly User[]; note?: string }) {
  // The saves object stays the same while its contents change, so this subscription is what
  // redraws the editor when a change is shown, stored or taken back.
  useObserved(saves);
  const s = saves.shown;
  const busy = saves.saving;
  // The promise is not awaited: a failed save reaches the user through `saves.error`, and the
  // shown settings go back by themselves.
  const change = (next: SimpleSettings) => void saves.change(next);
  // An id in the settings with no matching person gets no row here but still takes one of the
  // eight places. With seven rows and one such id, nobody is offered below.
  const chosen = chosenPeople(s, people);
  const addable = addablePeople(s, people);

  return (
    <>
      <SettingsItem
        title="Простой режим"
        subtitle="Вместо списка чатов — крупные кнопки для близких. Выйти: удерживать заголовок «Мои близкие»."
        testId="simple_enabled"
        onTap={() => change(s.copyWith({ enabled: !s.enabled }))}
        disabled={busy}
        trailing={
          <Switch
            checked={s.enabled}
            disabled={busy}
            onChange={(e) => change(s.copyWith({ enabled: e.target.checked }))}
            slotProps={{
              input: { 'aria-label': 'Простой режим', ...{ 'data-testid': 'simple_enabled_switch' } },
            }}
          />
        }
      />
      {note !== undefined && <SettingsHint text={note} />}
      {saves.error !== null && (
        <Typography
          data-testid="simple_error"
          role="alert"
          sx={{ color: 'error.main', fontSize: 14, px: '20px', py: 1 }}
        >
          {saves.error}
        </Typography>
      )}
      <SettingsGap />
      <SettingsHeading text="На главном экране (до 8)" />
      {chosen.map((u) => (
        <Box key={u.id}>
          <SettingsItem
            avatar={<UserAvatar user={u} radius={20} showPresence={false} />}
            title={u.displayName}
            testId={`simple_on_${u.id}`}
            trailing={
              <Tooltip title="Убрать с экрана">
                <span>
                  <IconButton
                    aria-label="Убрать с экрана"
                    data-testid="simple_remove"
                    disabled={busy}
                    onClick={() => change(withoutPerson(s, u.id))}
                  >
                    <RemoveCircleOutlineRounded />
                  </IconButton>
                </span>
              </Tooltip>
            }
          />
          <AutoAnswerRow
            user={u}
            on={s.autoAnswer.includes(u.id)}
            disabled={busy}
            onChanged={(on) => change(withAutoAnswer(s, u.id, on))}
          />
        </Box>
      ))}
      {chosen.length === 0 && <SettingsHint text="Пока никого. Добавьте людей из списка ниже." />}
      {addable.map((u) => (
        <SettingsItem
          key={u.id}
          avatar={<UserAvatar user={u} radius={20} showPresence={false} />}
          title={u.displayName}
          testId={`simple_add_${u.id}`}
          onTap={() => change(withPerson(s, u.id))}
          disabled={busy}
          trailing={<AddRounded sx={{ color: 'primary.main' }} />}
        />
      ))}
      <SettingsGap />
      <SettingsHeading text="Размер всего на экране" />
      <ScaleSlider
        testId="simple_scale"
        label="Размер всего на экране"
        range={simpleScaleRange}
        value={s.textScale}
        valueLabel
        // For the own settings the interface follows once, when the drag ends.
        onCommit={(v) => {
          // Reads the settings at the moment of the commit, not those of the last render, so that
          // a change made meanwhile is not overwritten. A drag that ends where it began, say at
          // 1.3, saves nothing.
          if (v !== saves.shown.textScale) change(saves.shown.copyWith({ textScale: v }));
        }}
      />
      <SettingsHint text="Автоответ срабатывает, когда приложение открыто на телефоне." />
      <Box sx={{ height: 16 }} />
    </>
  );
}

type AutoAnswerRowProps = { user: User; on: boolean; disabled: boolean; onChanged: (on: boolean) => void };

/**
 * The row and its switch both toggle the value. The box around the switch stops its click from
 * reaching the row, which would otherwise report the same change a second time. Full opacity while
 * disabled keeps the row from fading during each save.
 */
function AutoAnswerRow({ user, on, disabled, onChanged }: AutoAnswerRowProps) {
  // Used as the visible text and as the accessible name of the switch, which has no label of its
  // own.
  const title = 'Сам отвечать на видеозвонки';
  return (
    <ListItemButton
      dense
      data-testid={`simple_auto_${user.id}`}
      disabled={disabled}
      onClick={() => onChanged(!on)}
      sx={{ pl: '72px', pr: '20px', py: 0, gap: 1, '&.Mui-disabled': { opacity: 1 } }}
    >
      <Typography sx={{ flex: 1, fontSize: 14.5, color: 'text.secondary' }}>{title}</Typography>
      <Box onClick={(e) => e.stopPropagation()}>
        <Switch
          size="small"
          checked={on}
          disabled={disabled}
          onChange={(e) => onChanged(e.target.checked)}
          slotProps={{
            input: { 'aria-label': title, ...{ 'data-testid': `simple_auto_${user.id}_switch` } },
          }}
        />
      </Box>
    </ListItemButton>
  );
}
