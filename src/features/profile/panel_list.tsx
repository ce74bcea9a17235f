import { Box, ListItemButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ChatStore } from '../../state/chat_store';

export const panelRowHeight = 64;

/** A panel's root: it fills the full-screen form and sizes itself to its content in the dialog. */
export const panelColumn = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 auto',
  minHeight: 0,
} as const;

type PanelListProps<T> = {
  data: readonly T[];
  itemKey: (item: T) => string | number;
  row: (item: T) => ReactNode;
  testId?: string;
};

/**
 * The long list of a panel (people, calls): only the rows in view are built. It asks for the
 * height of all its rows, so the dialog sizes itself to a short list, and scrolls inside what is
 * left of the panel when the list is longer. Rows are a fixed height: nothing is measured.
 */
export function PanelList<T>({ data, itemKey, row, testId }: PanelListProps<T>) {
  const total = data.length * panelRowHeight;
  return (
    <Box
      data-testid={testId}
      sx={{ flex: `1 1 ${total}px`, minHeight: Math.min(total, 2 * panelRowHeight), pb: 1 }}
    >
      <Virtuoso
        style={{ height: '100%' }}
        data={data}
        fixedItemHeight={panelRowHeight}
        increaseViewportBy={panelRowHeight * 4}
        computeItemKey={(_i, item) => itemKey(item)}
        itemContent={(_i, item) => row(item)}
      />
    </Box>
  );
}

type PanelRowProps = {
  leading: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap: () => void;
  testId?: string;
};

/** One row of a panel's list: the avatar, a title over a subtitle, and what stands at its end. */
export function PanelRow({ leading, title, subtitle, trailing, onTap, testId }: PanelRowProps) {
  return (
    <ListItemButton
      data-testid={testId}
      onClick={onTap}
      sx={{ height: panelRowHeight, gap: 1.5, px: 2.5, py: 0, boxSizing: 'border-box' }}
    >
      {leading}
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>{title}</Box>
        {subtitle}
      </Box>
      {trailing}
    </ListItemButton>
  );
}

/** A line of text in the middle of a panel (an empty list, a failed load). */
export function PanelNote({ text, testId }: { text: string; testId?: string }) {
  return (
    <Typography data-testid={testId} sx={{ color: 'text.secondary', textAlign: 'center', p: 4 }}>
      {text}
    </Typography>
  );
}

/** Two lists of the same user records in the same order. */
export function sameUsers<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((u, i) => u === b[i]);
}

/** Asks the chat list to open a chat: panels never open a chat screen themselves. */
export function requestChat(store: Pick<ChatStore, 'openRequest'>, chatId: number): void {
  store.openRequest.value = chatId;
}
