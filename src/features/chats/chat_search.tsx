/*
 * Keeps the state of a pane's search and draws its input field. Every change of the text goes
 * through one handler, which drops the old results, outdates earlier requests and, for a long
 * enough query, starts a timer that asks the service. The field is bound to the raw text, while
 * the results are worked out from the trimmed query.
 */
import ClearRounded from '@mui/icons-material/ClearRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { IconButton, InputBase, Tooltip } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SearchResults } from '../../core/models/search';
import { useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { useMounted } from '../../shared/use_mounted';
import type { SearchFilter } from './chat_row_text';

const debounceMs = 300;
/**
 * One shared instance stands for "no results" in every search state, so it must not be changed in
 * place.
 */
const emptyResults = new SearchResults([], []);

/**
 * Loading and failed are never both true: a change of the text resets the failure, and either
 * outcome of a request ends the loading.
 */
type SearchState = { query: string; loading: boolean; failed: boolean; results: SearchResults };

/**
 * The search of one pane: the field's text, the trimmed query, and the service's reply for it.
 * The service is asked from two characters on, 300 ms after the last change; a reply counts only
 * while its generation is the current one and the pane is still shown.
 */
export function useChatSearch() {
  const { api } = useServices();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>({
    query: '',
    loading: false,
    failed: false,
    results: emptyResults,
  });
  const [filter, setFilter] = useState<SearchFilter>('all');
  // A ref, so that a late reply reads the current number and not the one from the render that
  // started it.
  const generation = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaving during the pause cancels the request before it is sent. One already under way is
  // dropped by the mounted check in run.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const run = useCallback(
    async (query: string, gen: number) => {
      try {
        const results = await api.search(query);
        // This has to be checked after the wait, since the text can change or the pane can close
        // while the request runs.
        if (!mounted.current || generation.current !== gen) return;
        setState((s) => ({ ...s, results, loading: false }));
      } catch {
        if (!mounted.current || generation.current !== gen) return;
        setState((s) => ({ ...s, failed: true, loading: false }));
      }
    },
    [api, mounted],
  );

  const onQueryChanged = useCallback(
    (raw: string) => {
      setText(raw);
      const query = raw.trim();
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
      // Raised on every change and not when the timer fires, so a reply to the older text is
      // already outdated during the pause.
      const gen = ++generation.current;
      const ask = query.length >= 2;
      // Loading starts with the pause itself; otherwise "nothing found" would flash before the
      // service is asked. Old results go at once, as they belong to another query.
      setState({ query, failed: false, results: emptyResults, loading: ask });
      if (ask) {
        debounce.current = setTimeout(() => {
          debounce.current = null;
          void run(query, gen);
        }, debounceMs);
      }
    },
    [run],
  );

  // Clearing takes the same path as typing, so it also cancels the timer and outdates a running
  // request. The chosen filter is kept.
  const clear = useCallback(() => onQueryChanged(''), [onQueryChanged]);

  // The raw text is returned beside the trimmed query because the field must show it: bound to the
  // query, it would lose a blank typed between two words.
  return { text, ...state, filter, setFilter, onQueryChanged, clear };
}

export type ChatSearch = ReturnType<typeof useChatSearch>;

/** The search field at the top of every pane. */
export function SearchField({ search, autofocus }: { search: ChatSearch; autofocus: boolean }) {
  const quvo = useQuvo();
  return (
    <InputBase
      value={search.text}
      onChange={(e) => search.onQueryChanged(e.target.value)}
      autoFocus={autofocus}
      placeholder="Поиск по чатам"
      inputProps={{ 'data-testid': 'chat_search', 'aria-label': 'Поиск по чатам', enterKeyHint: 'search' }}
      startAdornment={<SearchRounded sx={{ fontSize: 20, mr: 1, color: (t) => t.scheme.onSurfaceVariant }} />}
      endAdornment={
        search.query !== '' && (
          <Tooltip title="Очистить">
            <IconButton size="small" data-testid="search_clear" aria-label="Очистить" onClick={search.clear}>
              <ClearRounded sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        )
      }
      sx={{
        flex: 1,
        minWidth: 0,
        height: 42,
        px: 1.5,
        fontSize: 15,
        borderRadius: '12px',
        bgcolor: quvo.field,
        border: '1.5px solid transparent',
        '&.Mui-focused': { borderColor: 'primary.main' },
        '& input::placeholder': { color: (t) => t.scheme.onSurfaceVariant, opacity: 1 },
      }}
    />
  );
}
