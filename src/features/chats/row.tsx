import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import { GlobalStyles } from '@mui/material';
import { type CSSObject, type Theme, alpha } from '@mui/material/styles';
import { type ButtonHTMLAttributes, memo, type PointerEvent, type ReactNode } from 'react';
import { pressRipple } from '../../shared/press_ripple';
import { useQuvo } from '../../shared/theme';

/** Every row of the chat list and the search is this high, so the lists never measure them. */
export const rowHeight = 72;

type RowProps = {
  leading: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  time?: string | null;
  status?: 'sent' | 'read' | null;
  trailing?: ReactNode;
  selected: boolean;
  onTap: () => void;
  /** The row's key and gesture handlers. */
  rootProps?: ButtonHTMLAttributes<HTMLButtonElement> & { 'data-testid'?: string; 'data-chat-id'?: number };
};

// A list builds a screenful of rows at once (the first paint after start-up among them), so rows
// and count pills are plain elements with classes of rules the screen puts in once
// (`RowStyles`), which cost no style work however many rows are built. The tap target is a plain
// button for the same reason: its pressed look is drawn only while it is pressed.

/** The rules of rows and count pills, for the theme; the screen that shows them puts them in once. */
export const RowStyles = memo(function RowStyles() {
  return <GlobalStyles styles={rowSheet} />;
});

function rowSheet(theme: Theme): CSSObject {
  return { '.quvo-row': rowRules(theme), '.quvo-count': countRules(theme) };
}

/** The round count of the mention mark and the unread badge: its colours and its one line. */
function badgeFace(theme: Theme): CSSObject {
  return {
    height: 20,
    backgroundColor: theme.palette.primary.main,
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: 600,
    lineHeight: '20px',
    textAlign: 'center',
  };
}

/** The rules of a row and its parts. */
function rowRules(theme: Theme): CSSObject {
  return {
    height: rowHeight,
    padding: '2px 8px',
    boxSizing: 'border-box',
    '& .row-button': {
      position: 'relative',
      overflow: 'hidden',
      width: '100%',
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      margin: 0,
      padding: '0 8px',
      border: 0,
      borderRadius: '12px',
      outline: 0,
      font: 'inherit',
      color: 'inherit',
      textAlign: 'left',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTouchCallout: 'none',
      WebkitTapHighlightColor: 'transparent',
    },
    // The keyboard's place shows as a tint of the content colour.
    '& .row-button:focus-visible': {
      backgroundImage: `linear-gradient(${alpha(theme.palette.text.primary, 0.12)}, ${alpha(theme.palette.text.primary, 0.12)})`,
    },
    '& .row-lines': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' },
    '& .row-line': { display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 },
    '& .row-title': { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' },
    '& .row-fill': { flex: 1, minWidth: 0 },
    '& .row-status': { display: 'flex', color: theme.palette.secondary.main, '& svg': { fontSize: 16 } },
    '& .row-time': {
      ...theme.typography.body1,
      margin: 0,
      fontSize: 12,
      color: theme.scheme.onSurfaceVariant,
      flexShrink: 0,
    },
    // The name: one line cut with an ellipsis, in the row's own font.
    '& .row-name': {
      font: 'inherit',
      lineHeight: 'inherit',
      letterSpacing: 'inherit',
      margin: 0,
      display: 'block',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      fontSize: 16,
      fontWeight: 500,
      minWidth: 0,
    },
    // The second line: one line cut with an ellipsis.
    '& .row-text': {
      ...theme.typography.body1,
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      fontSize: 14,
      color: theme.scheme.onSurfaceVariant,
    },
    '& .row-text[data-kind="typing"]': { color: theme.palette.secondary.main },
    '& .row-draft': { color: theme.palette.error.main },
    '& .row-icon': { fontSize: 16, marginLeft: '4px', flexShrink: 0 },
    '& .row-icon[data-kind="muted"]': { fontSize: 15, color: theme.scheme.onSurfaceVariant },
    '& .row-icon[data-kind="pin"]': {
      marginLeft: 0,
      color: theme.scheme.onSurfaceVariant,
      transform: 'rotate(45deg)',
    },
    '& .row-trailing': { display: 'flex', alignItems: 'center', gap: '4px', flexShrink: 0 },
    '& .row-mention': {
      ...badgeFace(theme),
      width: 20,
      borderRadius: '50%',
    },
  };
}

/** The two-line row of the chat list and the search results. */
export function Row({
  leading,
  title,
  subtitle,
  time,
  status,
  trailing,
  selected,
  onTap,
  rootProps,
}: RowProps) {
  const quvo = useQuvo();
  return (
    <div className="quvo-row">
      <button
        type="button"
        {...rootProps}
        className="row-button"
        onClick={onTap}
        onPointerDown={(e: PointerEvent<HTMLButtonElement>) => {
          rootProps?.onPointerDown?.(e);
          if (e.button === 0) pressRipple(e.currentTarget, e);
        }}
        aria-selected={selected}
        style={{ backgroundColor: selected ? quvo.selected : 'transparent' }}
      >
        {leading}
        <div className="row-lines">
          <div className="row-line">
            <div className="row-title">{title}</div>
            {status && (
              <div className="row-status" data-testid={`status_${status}`}>
                {status === 'read' ? <DoneAllRounded /> : <DoneRounded />}
              </div>
            )}
            {time && (
              <p className="row-time" data-testid="row_time">
                {time}
              </p>
            )}
          </div>
          <div className="row-line">
            <div className="row-fill">{subtitle}</div>
            {trailing}
          </div>
        </div>
      </button>
    </div>
  );
}

/** A row's name: one line, cut with an ellipsis. */
export function RowName({ children }: { children: ReactNode }) {
  return <span className="row-name">{children}</span>;
}

/** A row's second line: one line, cut with an ellipsis; "typing" shows it in the accent. */
export function RowText({
  children,
  kind,
  testId,
}: {
  children: ReactNode;
  kind?: 'typing';
  testId?: string;
}) {
  return (
    <p className="row-text" data-kind={kind} data-testid={testId}>
      {children}
    </p>
  );
}

// The badge's kind goes in data attributes.
function countRules(theme: Theme): CSSObject {
  return {
    ...badgeFace(theme),
    minWidth: 20,
    padding: '0 6px',
    boxSizing: 'border-box',
    borderRadius: '10px',
    flexShrink: 0,
    '&[data-muted]': { backgroundColor: theme.scheme.onSurfaceVariant },
    '&[data-alert]': { backgroundColor: '#E5484D' },
    '&[data-small]': { minWidth: 18, height: 18, borderRadius: '9px', fontSize: 11, lineHeight: '18px' },
  };
}

/** The count pill: the primary colour, grey when muted, red for an alert. */
export const CountBadge = memo(function CountBadge(props: {
  count: number;
  muted: boolean;
  alert?: boolean;
  small?: boolean;
}) {
  const { count, muted, alert = false, small = false } = props;
  return (
    <div
      className="quvo-count"
      data-testid="count_badge"
      data-muted={muted && !alert ? 'true' : undefined}
      data-alert={alert ? 'true' : undefined}
      data-small={small ? 'true' : undefined}
    >
      {count}
    </div>
  );
});
