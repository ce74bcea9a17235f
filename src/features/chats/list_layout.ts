import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../core/api';
import { parseListWidth } from './chat_row_text';

export const defaultListWidth = 360;

/**
 * The wide layout's two stored settings: whether the list is expanded instead of the rail, and
 * the expanded list's width. Both are read once at start; a late read never undoes a change the
 * user made meanwhile. The refs give the edge drag the values of this very moment.
 */
export function useListLayout(api: Api) {
  const [expanded, setExpandedView] = useState(false);
  const [listWidth, setListWidthView] = useState(defaultListWidth);
  const expandedRef = useRef(false);
  const listWidthRef = useRef(defaultListWidth);

  const setExpanded = useCallback(
    (v: boolean) => {
      if (v === expandedRef.current) return;
      expandedRef.current = v;
      setExpandedView(v);
      api.store.saveFlag('chat_list_expanded', v).catch(() => {});
    },
    [api],
  );

  const setListWidth = useCallback((w: number) => {
    listWidthRef.current = w;
    setListWidthView(w);
  }, []);

  const storeListWidth = useCallback(
    (w: number) => {
      api.store.saveString('chat_list_width', String(Math.round(w))).catch(() => {});
    },
    [api],
  );

  useEffect(() => {
    let live = true;
    api.store
      .loadFlag('chat_list_expanded', false)
      .then((v) => {
        if (!live || v === expandedRef.current) return;
        expandedRef.current = v;
        setExpandedView(v);
      })
      .catch(() => {});
    api.store
      .loadString('chat_list_width')
      .then((text) => {
        const w = parseListWidth(text);
        if (!live || w === null) return;
        listWidthRef.current = w;
        setListWidthView(w);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [api]);

  return { expanded, setExpanded, listWidth, setListWidth, storeListWidth, expandedRef, listWidthRef };
}
