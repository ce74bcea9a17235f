import SearchRounded from '@mui/icons-material/SearchRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { ApiException } from '../../core/api';
import { useRoute } from '../../shared/navigator';
import { RouteDialog, showDialog } from '../../shared/route_dialog';
import type { ViewContext } from '../../shared/view_context';

// Small pieces the console's tabs share.

export const noConnection = 'Нет связи с сервером';

/** A search runs this long after the last change of its text. */
export const searchDebounceMs = 300;

/** The text of a failure: the service's message, or "Нет связи с сервером" when none came. */
export function failureText(e: unknown): string {
  return e instanceof ApiException ? e.message : noConnection;
}

/** The small outlined label after a user's name. */
export function Chip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      data-testid="admin_chip"
      sx={{
        ml: 1,
        px: '7px',
        py: '2px',
        border: `1px solid ${color}`,
        borderRadius: '8px',
        fontSize: 11.5,
        lineHeight: 1.3,
        color: 'text.primary',
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {label}
    </Box>
  );
}

/** The search line at the top of a list tab. */
export function SearchField(props: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  testId: string;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder={props.hint}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
        },
        htmlInput: { 'data-testid': props.testId, autoComplete: 'off', type: 'search' },
      }}
    />
  );
}

/** Every row of the users and chats lists is this high, so the lists never measure them. */
export const listRowHeight = 72;

/** A two-line row of the users and chats lists. */
export function ListRow(props: {
  testId: string;
  onTap: () => void;
  leading: ReactNode;
  title: ReactNode;
  subtitle: string;
}) {
  return (
    <Box sx={{ height: listRowHeight, px: 1, py: '2px', boxSizing: 'border-box' }}>
      <ButtonBase
        data-testid={props.testId}
        onClick={props.onTap}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1,
          borderRadius: '12px',
          textAlign: 'left',
        }}
      >
        {props.leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
          {/* Blanks around the separators are kept as typed. */}
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre' }}>
            {props.subtitle}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** A text or a progress indicator in the middle of a tab. */
export function Centred({ text, testId }: { text?: string | null; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4, minHeight: 120 }}
    >
      {text ? (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{text}</Typography>
      ) : (
        <CircularProgress size={28} />
      )}
    </Box>
  );
}

type ConfirmOptions = {
  title: string;
  text: ReactNode;
  yes: string;
  danger?: boolean;
  yesTestId?: string;
};

/** Asks before an action; true only when the user chose yes. */
export async function confirm(ctx: ViewContext, options: ConfirmOptions): Promise<boolean> {
  return (await showDialog<boolean>(ctx, () => <ConfirmDialog {...options} />)) === true;
}

function ConfirmDialog({ title, text, yes, danger = false, yesTestId }: ConfirmOptions) {
  const route = useRoute();
  return (
    <RouteDialog aria-labelledby="admin_confirm_title" data-testid="admin_confirm">
      <DialogTitle id="admin_confirm_title">{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="admin_confirm_no" onClick={() => route.close(false)}>
          Отмена
        </Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          data-testid={yesTestId ?? 'admin_confirm_yes'}
          onClick={() => route.close(true)}
        >
          {yes}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** The question before blocking a user, asked by the users tab and the reports tab alike. */
export function confirmBan(ctx: ViewContext): Promise<boolean> {
  return confirm(ctx, {
    title: 'Заблокировать пользователя?',
    text: 'Все его сессии завершатся сразу, войти снова он не сможет. Блокировку можно снять.',
    yes: 'Заблокировать',
    yesTestId: 'admin_ban_confirm',
  });
}
