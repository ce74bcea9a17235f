import { useCallback, useRef, useState } from 'react';
import type { Settings } from '../../core/settings';

export const defaultListWidth = 360;

/**
 * The wide layout's two stored settings: whether the list is expanded instead of the rail, and
 * the expanded list's width, both read at start-up. The refs give the edge drag the values of
 * this very moment.
 */
export function useListLayout(settings: Settings) {
  const [expanded, setExpandedView] = useState(settings.chatListExpanded);
  const [listWidth, setListWidthView] = useState(settings.chatListWidth ?? defaultListWidth);
  const expandedRef = useRef(expanded);
  const listWidthRef = useRef(listWidth);

  const setExpanded = useCallback(
    (v: boolean) => {
      if (v === expandedRef.current) return;
      expandedRef.current = v;
      setExpandedView(v);
      settings.setChatListExpanded(v);
    },
    [settings],
  );

  const setListWidth = useCallback((w: number) => {
    listWidthRef.current = w;
    setListWidthView(w);
  }, []);

  const storeListWidth = useCallback((w: number) => settings.setChatListWidth(w), [settings]);

  return { expanded, setExpanded, listWidth, setListWidth, storeListWidth, expandedRef, listWidthRef };
}
