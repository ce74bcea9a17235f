/*
 * Edits the signed-in user's names, username, bio, badge and presence mode, and manages the photo
 * and the linked phone. Typed values live in local state, filled once from the session's user, and
 * reach the store only through `save`. Photo actions go to the store at once, and the avatar and
 * sign-in rows are drawn from the observed session user instead of the fields. Saving and photo
 * work have separate busy flags but share one error text. The small components after the panel
 * draw its sections, fields and tiles in the theme's colours.
 */
import AddIcCallOutlined from '@mui/icons-material/AddIcCallOutlined';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { Avatar } from '../../shared/avatar';
import { lerpCss } from '../../shared/color';
import { useRoute } from '../../shared/navigator';
import { showPanel } from '../../shared/panel';
import { presenceModes } from '../../shared/presence_modes';
import { ProfileBadge, profileBadges } from '../../shared/profile_badge';
import { showMenuAt } from '../../shared/route_menu';
import { useObserved, useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { useMounted } from '../../shared/use_mounted';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { openLinkPhone } from './link_phone_panel';
import { useRequest } from './use_request';
import {
  headerName,
  photoRemoveError,
  photoUploadError,
  profileLimits,
  profileSaveError,
  typedUsername,
} from './profile_rules';

/** Opens the signed-in user's own profile editor. */
export function openMyProfile(ctx: ViewContext): Promise<void> {
  // As with the phone panel, only the end of the promise matters here; its value is dropped.
  return showPanel(ctx, () => <MyProfilePanel />).then(() => undefined);
}

/**
 * Limits handed to the picker, which is asked for a picture of at most 1600 pixels a side before
 * its bytes are uploaded.
 */
const photoOptions = { maxWidth: 1600, maxHeight: 1600, quality: 0.9 } as const;

/**
 * The editor of the user's own profile. The fields start from the session's user once; the header
 * previews what is typed; "Сохранить" sends it all and closes the panel when the service accepts.
 * The photo changes at once. Closing pops the route the panel is on (a panel or a settings page).
 */
export function MyProfilePanel() {
  const { api, store, imagePicker } = useServices();
  // Passed on to the photo menu and the phone panel, which open from this view.
  const ctx = useViewContext();
  const route = useRoute();
  // Checked after each wait, since the panel may be closed while a menu, a picker or a request is
  // pending.
  const mounted = useMounted();
  const quvo = useQuvo();
  const theme = useTheme();
  // The avatar and the sign-in rows follow the session's user; the fields do not.
  const me = useObserved(store, (s) => s.api.session?.user ?? null);
  // The initialiser runs on the first render only, so a later change of the session's user, such
  // as a new photo, does not overwrite what is being typed. Without a session it is null and the
  // fields start empty.
  const [start] = useState(() => api.session?.user ?? null);
  const [first, setFirst] = useState(start?.firstName ?? '');
  const [last, setLast] = useState(start?.lastName ?? '');
  const [username, setUsername] = useState(start?.username ?? '');
  const [bio, setBio] = useState(start?.bio ?? '');
  // An empty string is a real value here: it means no badge, and the first badge tile sets it.
  const [badge, setBadge] = useState(start?.badge ?? '');
  // `||` also turns an empty mode into `online`, which `??` would let through.
  const [mode, setMode] = useState(start?.presenceMode || 'online');
  // Saving and photo work write to the same line, so the latest message replaces the one before.
  const [error, setError] = useState<string | null>(null);
  // Two runners, so an upload in progress does not disable the save button, and a save does not
  // disable the photo button.
  const saving = useRequest();
  const photo = useRequest();

  // A mode missing from the list is previewed as the first entry. `mode` itself keeps its value:
  // no tile is marked, and saving sends it back as it was.
  const current = presenceModes.find((m) => m.key === mode) ?? presenceModes[0];
  // Goes through the same function as the saved value, so the header shows the name that would be
  // sent. An empty result hides the line.
  const shownName = typedUsername(username);

  const save = () => {
    const firstName = first.trim();
    // Checked after trimming, so a name made of spaces counts as empty. Only the first name is
    // required here; the last name, bio, username and badge may go out empty.
    if (firstName === '') {
      // While a save is running, the error line is left to that save's outcome.
      if (!saving.busy) setError('Введите имя');
      return;
    }
    return saving.run(
      async () => {
        // Cleared as part of the action, so the old message goes when a new attempt begins and not
        // before.
        setError(null);
        // The order matters: neighbouring arguments are plain strings, so the compiler would not
        // notice the bio and the first name changing places. Trimming takes spaces off the ends
        // only; line breaks inside the bio stay.
        await store.saveProfile(badge, bio.trim(), firstName, last.trim(), mode, typedUsername(username));
        // Comes after the wait, so a refused save leaves the panel open with the typed text in
        // place.
        if (mounted.current) route.close();
      },
      (e) => setError(profileSaveError(e)),
    );
  };

  const pickPhoto = async () => {
    // Asked before the picker opens, so the user is not made to choose a picture while another
    // photo request is running.
    if (photo.busy) return;
    const picked = await imagePicker.pickImage(photoOptions);
    // Null means nothing was picked, which is not an error.
    if (picked === null || !mounted.current) return;
    await photo.run(
      async () => {
        // Runs only once a picture has been chosen, so backing out of the picker leaves an earlier
        // message standing.
        setError(null);
        await store.uploadAvatar(picked.bytes);
      },
      (e) => setError(photoUploadError(e)),
    );
  };

  // Uses the same runner as the upload, so the spinner and the disabled photo button cover both.
  // Unlike the upload, it shows one fixed text whatever the failure was.
  const removePhoto = () =>
    photo.run(
      () => store.deleteAvatar(),
      () => setError(photoRemoveError),
    );

  const photoMenu = async (anchor: HTMLElement) => {
    // Measured before the menu opens, in window coordinates. The menu starts at the button's lower
    // left corner: a button 42px high with its top at 110 gives a y of 152.
    const r = anchor.getBoundingClientRect();
    // A missing session and a missing key both count as no photo; the menu then offers only to
    // choose one.
    const hasPhoto = (me?.avatarKey ?? null) !== null;
    const choice = await showMenuAt<'pick' | 'remove'>(
      ctx,
      { x: r.left, y: r.bottom },
      hasPhoto
        ? [
            { value: 'pick', label: 'Сменить фото', icon: <PhotoLibraryOutlined />, testId: 'avatar_change' },
            {
              value: 'remove',
              label: 'Удалить фото',
              icon: <DeleteOutlineRounded />,
              testId: 'avatar_remove',
            },
          ]
        : [{ value: 'pick', label: 'Выбрать фото', icon: <PhotoLibraryOutlined />, testId: 'avatar_choose' }],
    );
    // Undefined means the menu was closed without a choice.
    if (choice === undefined || !mounted.current) return;
    if (choice === 'remove') void removePhoto();
    else void pickPhoto();
  };

  // The header band fades from this colour towards the surface colour.
  const container = theme.scheme.primaryContainer;
  // Only the middle box scrolls: `minHeight: 0` lets it shrink below its content, and the row of
  // buttons stays in view. The header's parts are placed by hand in its 236px: the band ends at
  // 96, the avatar's circle spans 40 to 152, and the name starts at 162, so a change to one moves
  // the others. The photo is 104px across in a 112px circle, which leaves a 4px ring, and the
  // spinner lies at the same 4px offset. The span round the photo button keeps its tooltip working
  // while the button is disabled.
  return (
    <Box
      data-testid="my_profile_panel"
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
    >
      <Box
        data-testid="my_profile_scroll"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          '&::-webkit-scrollbar': { width: 6 },
          '&::-webkit-scrollbar-thumb': {
            borderRadius: 3,
            bgcolor: alpha(theme.palette.text.secondary, 0.45),
          },
          '&::-webkit-scrollbar-track': { mt: '100px' },
          px: 2,
          pb: 2,
        }}
      >
        {/* Header */}
        <Box sx={{ position: 'relative', height: 236, mx: -2 }}>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              height: 96,
              background: `linear-gradient(135deg, ${container}, ${lerpCss(container, quvo.surface, 0.45)})`,
            }}
          />
          <Typography
            sx={{
              position: 'absolute',
              top: 14,
              left: 16,
              fontSize: 15,
              fontWeight: 700,
              color: theme.scheme.onPrimaryContainer,
            }}
          >
            Мой профиль
          </Typography>
          <Tooltip title="Закрыть">
            <IconButton
              aria-label="Закрыть"
              data-testid="my_profile_close"
              onClick={() => route.close()}
              size="small"
              sx={{
                position: 'absolute',
                top: 8,
                right: 8,
                color: '#FFFFFF',
                bgcolor: 'rgba(0,0,0,0.3)',
                '&:hover': { bgcolor: 'rgba(0,0,0,0.45)' },
              }}
            >
              <CloseRounded fontSize="small" />
            </IconButton>
          </Tooltip>
          <Box
            sx={{
              position: 'absolute',
              top: 40,
              left: '50%',
              transform: 'translateX(-50%)',
              width: 112,
              height: 112,
            }}
          >
            <Box
              sx={{
                width: 112,
                height: 112,
                borderRadius: '50%',
                bgcolor: quvo.surface,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {me !== null ? (
                <Avatar title={me.displayName} id={me.id} radius={52} avatarKey={me.avatarKey} />
              ) : (
                <Avatar title={headerName(first, last)} id={0} radius={52} />
              )}
            </Box>
            {photo.busy && (
              <CircularProgress
                data-testid="avatar_busy"
                size={104}
                thickness={2}
                sx={{ position: 'absolute', top: 4, left: 4 }}
              />
            )}
            <Tooltip title="Фото профиля">
              <span style={{ position: 'absolute', right: -2, bottom: -2 }}>
                <ButtonBase
                  data-testid="avatar_menu"
                  aria-label="Фото профиля"
                  disabled={photo.busy}
                  onClick={(e) => void photoMenu(e.currentTarget)}
                  sx={{ borderRadius: '50%' }}
                >
                  <Box
                    data-testid="avatar_pick"
                    sx={{
                      width: 36,
                      height: 36,
                      borderRadius: '50%',
                      bgcolor: 'primary.main',
                      border: `3px solid ${quvo.surface}`,
                      boxSizing: 'content-box',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      opacity: photo.busy ? 0.6 : 1,
                    }}
                  >
                    <PhotoCameraRounded sx={{ fontSize: 18, color: '#FFFFFF' }} />
                  </Box>
                </ButtonBase>
              </span>
            </Tooltip>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              top: 162,
              left: 16,
              right: 16,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}>
              <Typography
                data-testid="my_profile_name"
                noWrap
                sx={{ fontSize: 20, fontWeight: 800, minWidth: 0 }}
              >
                {headerName(first, last)}
              </Typography>
              <ProfileBadge badge={badge} size={18} />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, minWidth: 0, maxWidth: '100%' }}>
              {shownName !== '' && (
                <Typography
                  data-testid="my_profile_username"
                  noWrap
                  sx={{ fontSize: 14, color: 'secondary.main', mr: '10px', minWidth: 0 }}
                >
                  @{shownName}
                </Typography>
              )}
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: current.color, flexShrink: 0 }} />
              <Typography
                data-testid="my_profile_status"
                noWrap
                sx={{ fontSize: 14, color: 'text.secondary', ml: '6px', flexShrink: 0 }}
              >
                {current.title}
              </Typography>
            </Box>
          </Box>
        </Box>

        <Section title="Основное">
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Field
              label="Имя"
              value={first}
              onChange={setFirst}
              maxLength={profileLimits.firstName}
              testId="profile_first"
            />
            <Field
              label="Фамилия"
              value={last}
              onChange={setLast}
              maxLength={profileLimits.lastName}
              testId="profile_last"
            />
          </Box>
          <Box sx={{ height: 14 }} />
          <Field
            label="Имя пользователя"
            value={username}
            onChange={setUsername}
            maxLength={profileLimits.username}
            testId="profile_username"
            prefix="@"
            helper="От 5 символов: латиница, цифры и _"
          />
          <Box sx={{ height: 14 }} />
          <Field
            label="О себе"
            value={bio}
            onChange={setBio}
            maxLength={profileLimits.bio}
            testId="profile_bio"
            lines={3}
            counter
          />
        </Section>

        <Section title="Статус">
          <Box sx={{ display: 'flex', gap: 1 }}>
            {presenceModes.map((m) => (
              <Choice
                key={m.key}
                testId={`status_${m.key}`}
                selected={mode === m.key}
                onTap={() => setMode(m.key)}
                sx={{ flex: '1 1 0', minWidth: 0, height: 44, px: 1 }}
              >
                <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: m.color, flexShrink: 0 }} />
                <Typography
                  noWrap
                  sx={{ fontSize: 14, fontWeight: mode === m.key ? 700 : 500, ml: 1, minWidth: 0 }}
                >
                  {m.title}
                </Typography>
              </Choice>
            ))}
          </Box>
          <Typography data-testid="status_hint" sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
            {current.hint}
          </Typography>
        </Section>

        <Section title="Значок профиля">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Choice
              testId="profile_badge_none"
              label="Без значка"
              selected={badge === ''}
              onTap={() => setBadge('')}
              sx={{ width: 44, height: 44 }}
            >
              <BlockRounded sx={{ fontSize: 20, color: 'text.secondary' }} />
            </Choice>
            {profileBadges.map((b) => (
              <Choice
                key={b.key}
                testId={`profile_badge_${b.key}`}
                label={b.key}
                selected={badge === b.key}
                onTap={() => setBadge(b.key)}
                sx={{ width: 44, height: 44 }}
              >
                <b.icon sx={{ fontSize: 22, color: b.color }} />
              </Choice>
            ))}
          </Box>
        </Section>

        <Section title="Вход в аккаунт">
          {me?.email ? <LoginRow icon={MailOutlineRounded} text={me.email} testId="login_email" /> : null}
          {me?.phone ? (
            <LoginRow icon={PhoneOutlined} text={me.phone} testId="login_phone" />
          ) : (
            <Box>
              <Button
                data-testid="link_phone"
                startIcon={<AddIcCallOutlined />}
                onClick={() => void openLinkPhone(ctx)}
                sx={{ ml: -1 }}
              >
                Привязать телефон
              </Button>
            </Box>
          )}
        </Section>

        {error !== null && (
          <Typography data-testid="profile_error" role="alert" sx={{ color: 'error.main', py: 0.5, mt: 1.5 }}>
            {error}
          </Typography>
        )}
      </Box>

      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          px: 2,
          py: 1.5,
          borderTop: 1,
          borderColor: 'divider',
          flexShrink: 0,
        }}
      >
        <Button
          data-testid="profile_cancel"
          variant="outlined"
          disabled={saving.busy}
          onClick={() => route.close()}
          sx={{ flex: 1, height: 46, borderRadius: '12px' }}
        >
          Отмена
        </Button>
        <Button
          data-testid="profile_save"
          variant="contained"
          disabled={saving.busy}
          onClick={() => void save()}
          sx={{ flex: 2, height: 46, borderRadius: '12px', fontWeight: 700 }}
        >
          {saving.busy ? <CircularProgress size={18} thickness={4} sx={{ color: '#FFFFFF' }} /> : 'Сохранить'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The fill of fields and tiles inside a section. By day the field colour is all but the section's
 * own, so the page colour stands in for it there.
 */
function useTileFill(): string {
  const quvo = useQuvo();
  // Read through the theme hooks, so switching between day and night redraws the fields and the
  // tiles that are not chosen.
  const night = useTheme().palette.mode === 'dark';
  return night ? quvo.field : quvo.surface;
}

/**
 * Puts its children straight under the title without a layout of its own, so callers add the rows
 * and gaps they need.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const quvo = useQuvo();
  return (
    <Box sx={{ mt: 1.5, borderRadius: '16px', bgcolor: quvo.rail, p: 2 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary', mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

type FieldProps = {
  /**
   * Used three times: as the heading, the placeholder and the accessible name. The heading is
   * plain text not tied to the input, so the input needs the name itself.
   */
  label: string;
  value: string;
  /**
   * Gets the text as typed. Trimming waits until the save, since trimming on each key would make
   * it impossible to type a space between two words.
   */
  onChange: (text: string) => void;
  /**
   * The browser counts UTF-16 units, as `value.length` does, so the counter agrees with the limit;
   * many emoji take two. The limit stops typing but does not shorten a longer value that was there
   * from the start.
   */
  maxLength: number;
  /**
   * Also names the counter, as in `profile_bio_counter`.
   */
  testId?: string;
  /**
   * Drawn before the text and not part of `value`. Setting it also turns off capitalisation,
   * correction and spell checking, so it suits identifiers such as the username rather than
   * ordinary text.
   */
  prefix?: string;
  /**
   * Cut off after two lines.
   */
  helper?: string;
  /**
   * Both the least and the most rows, so a field of 3 keeps its height and scrolls inside. With 1
   * it is a single-line input.
   */
  lines?: number;
  /**
   * Shows the length against the limit, with or without a helper: 12 characters of 70 read
   * `12/70`.
   */
  counter?: boolean;
};

/** A labelled text field of the profile: the label above a filled field without a border. */
function Field({
  label,
  value,
  onChange,
  maxLength,
  testId,
  prefix,
  helper,
  lines = 1,
  counter = false,
}: FieldProps) {
  const fill = useTileFill();
  // Undefined when there is neither helper nor counter, so the text field draws no row for them.
  // The parts are spans because Material UI puts the helper text in a paragraph, where block
  // elements are not valid.
  const helperText =
    helper !== undefined || counter ? (
      <Box component="span" sx={{ display: 'flex', gap: 1 }}>
        <Box
          component="span"
          sx={{
            flex: 1,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {helper}
        </Box>
        {counter && (
          <Box component="span" data-testid={testId ? `${testId}_counter` : undefined}>
            {`${value.length}/${maxLength}`}
          </Box>
        )}
      </Box>
    ) : undefined;
  // `minWidth: 0` with equal flex lets the two name fields share a row evenly. The outline is
  // taken away at rest and drawn again on focus, so the fill shows where the field is and the
  // border shows that it is active.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: 'text.secondary', ml: '4px', mb: 0.5 }}>
        {label}
      </Typography>
      <TextField
        fullWidth
        placeholder={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        multiline={lines > 1}
        minRows={lines > 1 ? lines : undefined}
        maxRows={lines > 1 ? lines : undefined}
        helperText={helperText}
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: '12px',
            bgcolor: fill,
            '& fieldset': { border: 'none' },
            '&.Mui-focused fieldset': { border: '1.5px solid', borderColor: 'primary.main' },
          },
          '& .MuiFormHelperText-root': { mx: '4px' },
        }}
        slotProps={{
          htmlInput: {
            'data-testid': testId,
            'aria-label': label,
            maxLength,
            autoComplete: 'off',
            ...(prefix !== undefined
              ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }
              : {}),
          },
          input:
            prefix !== undefined
              ? { startAdornment: <Box sx={{ color: 'text.secondary', mr: 0.5 }}>{prefix}</Box> }
              : undefined,
        }}
      />
    </Box>
  );
}

type ChoiceProps = {
  testId: string;
  /**
   * Decided by the parent: tiles keep no state, so just one of a group is chosen because the
   * parent compares each with a single value. It is also announced through `aria-pressed`.
   */
  selected: boolean;
  onTap: () => void;
  /**
   * Needed where the content is only an icon; the status tiles go without, as their visible text
   * names them.
   */
  label?: string;
  /**
   * Spread last, so it sets the tile's size and can override the shared styles.
   */
  sx: object;
  children: ReactNode;
};

/** A tile to choose (a status, a badge): outlined in the primary colour while chosen. */
function Choice({ testId, selected, onTap, label, sx, children }: ChoiceProps) {
  const quvo = useQuvo();
  const fill = useTileFill();
  // The border is there in both states, only transparent when not chosen, and `border-box` counts
  // it in the size, so choosing a tile does not shift its neighbours.
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        borderRadius: '12px',
        bgcolor: selected ? quvo.selected : fill,
        border: '1.5px solid',
        borderColor: selected ? 'primary.main' : 'transparent',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...sx,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * A read-only row. `icon` is renamed to `Icon` because JSX takes a lower-case tag for an HTML
 * element. A long address has no spaces to wrap at, so it may break anywhere instead of widening
 * the panel.
 */
function LoginRow({ icon: Icon, text, testId }: { icon: SvgIconComponent; text: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: '5px' }}>
      <Icon sx={{ fontSize: 20, color: 'text.secondary' }} />
      <Typography data-testid={testId} sx={{ fontSize: 15, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}
