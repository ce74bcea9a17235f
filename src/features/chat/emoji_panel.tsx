// The emoji keyboard: the category bar, the grid of the chosen category, the bottom bar with
// backspace and search; recent emoji and skin tones. Loaded with its data on first use.
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import EmojiSymbolsRounded from '@mui/icons-material/EmojiSymbolsRounded';
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  EmojiPicker,
  type EmojiDataResolver,
  type EmojiPickerListEmojiProps,
  type EmojiPickerListRowProps,
} from 'frimousse';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLongPress } from '../../shared/long_press';
import { Popover } from '../../shared/overlays';
import { useServices } from '../../shared/services';
import { backspaceAt, insertAt } from './composer_text';
import {
  type EmojiSet,
  emojiCategories,
  emojiColumns,
  emojiFonts,
  loadEmojiSet,
  pickerData,
  withRecent,
} from './emoji_data';

/** A text field the panel types into: its text and selection, and a way to replace them. */
export type EmojiTarget = {
  /**
   * Read through this object at the moment of a tap, so an implementation must report the field's
   * current text and selection, not a copy from an earlier render.
   */
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /**
   * Takes the whole new text rather than the inserted piece, and the offset at which the caret
   * stands in that new text.
   */
  replace(text: string, caret: number): void;
};

/**
 * PickSheet in emoji_sheet.tsx reserves the same 320 with its own literal, so the two must change
 * together.
 */
const panelHeight = 320;
const barHeight = 46;
/**
 * What the category bar and the bottom bar leave: 320 - 2 * 46 = 228. The search view has one bar
 * only and works out its own 320 - 46 = 274.
 */
const gridHeight = panelHeight - 2 * barHeight;

// Locales of the picker: "ru/N" is category N alone, "ru/all" every category (the search).
const resolveEmoji: EmojiDataResolver = async (locale) => {
  const set = await loadEmojiSet();
  // "ru/3" gives "3" and so the category at index 3 of emojiCategories; "ru/all" gives null, no
  // single category. A locale without a slash falls back to "all".
  const part = locale.split('/')[1] ?? 'all';
  return pickerData(set, locale, part === 'all' ? null : Number(part));
};

/**
 * Looked up by the `key` of an emojiCategories entry. The record is typed by plain string, so a
 * category without an icon here compiles and shows an empty tab.
 */
const categoryIcons: Record<string, ReactNode> = {
  smileys: <EmojiEmotionsOutlined />,
  animals: <PetsRounded />,
  food: <FastfoodOutlined />,
  activities: <DirectionsRunRounded />,
  travel: <LocationCityRounded />,
  objects: <LightbulbOutlined />,
  symbols: <EmojiSymbolsRounded />,
  flags: <FlagOutlined />,
};

/**
 * What the cells need from the panel. The picker creates Row and Emoji itself with its own props,
 * so these values reach them through context instead.
 */
type Cells = {
  cell: number;
  fontSize: number;
  skinsOf: ReadonlyMap<string, readonly string[]>;
  openSkins: (anchor: HTMLElement, emoji: string) => void;
};
/**
 * The default is null and the readers assert that it is not, so Emoji and Recent must be rendered
 * inside the panel's provider.
 */
const CellsContext = createContext<Cells | null>(null);

/**
 * The panel, 320 high and as wide as its host: with `controller` a pick goes into that field at
 * its caret and backspace deletes from it; with `onPicked` each pick is handed over instead.
 */
export function EmojiPanel(props: { controller?: EmojiTarget | null; onPicked?: (emoji: string) => void }) {
  const { controller = null, onPicked } = props;
  const t = useTheme();
  const { settings } = useServices();
  const root = useRef<HTMLDivElement | null>(null);
  // Zero until the first measurement; the cell size below has a fallback for that time.
  const [width, setWidth] = useState(0);
  // A number is an index into emojiCategories; "recent" has no index. The picker is keyed by this
  // value, so a change of category mounts a new picker instead of reusing the old one's state.
  const [tab, setTab] = useState<number | 'recent'>(0);
  // Swaps the whole content for the search view. The chosen tab is kept meanwhile, so going back
  // returns to the same category.
  const [searching, setSearching] = useState(false);
  // Read from the settings once, at mount; from then on this copy leads and pick() writes each
  // change back.
  const [recent, setRecent] = useState<readonly string[]>(() => settings.recentEmoji);
  // Used here only for the skin tones. The grids get their emoji separately, through resolveEmoji.
  const [set, setSet] = useState<EmojiSet | null>(null);
  // The cell that was long-pressed and its emoji, held together so that the popover never has one
  // without the other; null closes it.
  const [skins, setSkins] = useState<{ anchor: HTMLElement; emoji: string } | null>(null);

  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    // offsetWidth is the layout width, untouched by CSS transforms, which is the unit the cell
    // sizes are set in. A bounding rectangle would include any scaling of an ancestor.
    const measure = () => setWidth(el.offsetWidth);
    // Measured at once as well, so that the first real width does not wait for the observer's
    // callback.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  useEffect(() => {
    // The load cannot be cancelled, so this flag drops a result that arrives after unmount. If the
    // load fails, `set` stays null and the cells simply offer no skin tones.
    let live = true;
    loadEmojiSet()
      .then((s) => live && setSet(s))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The one path for every pick: grid, search, recents and skin popover. Recents are stored before
  // the emoji is delivered, because onPicked may close the host, as the sheet's handler does. The
  // two deliveries are independent: with both props given, both run.
  const pick = (emoji: string) => {
    setSkins(null);
    const next = withRecent(recent, emoji);
    setRecent(next);
    settings.setRecentEmoji(next);
    if (controller !== null) {
      const r = insertAt(controller.text, controller.selectionStart, controller.selectionEnd, emoji);
      controller.replace(r.text, r.caret);
    }
    onPicked?.(emoji);
  };
  const backspace = () => {
    // In pick mode there is no field to delete from, so the button, though still drawn, does
    // nothing.
    if (controller === null) return;
    const r = backspaceAt(controller.text, controller.selectionStart, controller.selectionEnd);
    // A backspace that removes nothing does not touch the field, so its owner sees no empty edit.
    if (r.text !== controller.text) controller.replace(r.text, r.caret);
  };

  const columns = emojiColumns(width);
  // Dividing the measured width makes a row fill the panel exactly: 360 wide with 8 columns gives
  // cells of 45. Before the measurement 40 stands in, since a width of 0 would give cells of no
  // size.
  const cell = width > 0 ? width / columns : 40;
  // The glyph takes 62% of the cell, rounded down and capped at 26: a cell of 40 gives floor(24.8)
  // = 24, while 45 would give 27 and is held at 26. The object is new on each render, so every
  // context reader renders again with the panel.
  const cells: Cells = {
    cell,
    fontSize: Math.min(26, Math.floor(cell * 0.62)),
    skinsOf: set?.skinsOf ?? new Map(),
    // One popover in the panel serves all cells; a cell only says where to anchor it and for which
    // emoji.
    openSkins: (anchor, emoji) => setSkins({ anchor, emoji }),
  };
  const surface = t.quvo.surface;
  const muted = t.scheme.onSurfaceVariant;
  const tabs: Array<number | 'recent'> = ['recent', ...emojiCategories.map((_, i) => i)];
  // "recent" takes the first place, so categories stand one further right: category 2 is at
  // position 3. The underline uses this position, so with nine tabs its left edge would be at 3 *
  // 100 / 9, about 33.3%. Changing the order of `tabs` means changing this too.
  const tabIndex = tab === 'recent' ? 0 : tab + 1;

  return (
    <CellsContext.Provider value={cells}>
      <Box
        ref={root}
        data-testid="emoji_panel"
        data-columns={columns}
        sx={{
          height: panelHeight,
          width: '100%',
          bgcolor: surface,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {searching ? (
          <EmojiPicker.Root
            locale="ru/all"
            columns={columns}
            sticky={false}
            resolveEmojiData={resolveEmoji}
            onEmojiSelect={({ emoji }) => pick(emoji)}
            style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
          >
            <Box sx={{ height: barHeight, display: 'flex', alignItems: 'center', gap: 1, px: '4px' }}>
              <IconButton
                data-testid="emoji_search_back"
                aria-label="Назад"
                onClick={() => setSearching(false)}
                sx={{ color: muted }}
              >
                <ArrowBackRounded />
              </IconButton>
              <Box
                component={EmojiPicker.Search}
                data-testid="emoji_search_input"
                placeholder="Поиск"
                autoFocus
                sx={{
                  flex: 1,
                  minWidth: 0,
                  border: 0,
                  outline: 0,
                  bgcolor: 'transparent',
                  color: 'text.primary',
                  fontSize: 16,
                  font: 'inherit',
                  '&::placeholder': { color: muted, opacity: 1 },
                }}
              />
            </Box>
            <Grid height={panelHeight - barHeight} />
          </EmojiPicker.Root>
        ) : (
          <>
            <Box
              data-testid="emoji_categories"
              sx={{
                height: barHeight,
                flexShrink: 0,
                display: 'flex',
                position: 'relative',
                borderBottom: `1px solid ${t.quvo.divider}`,
              }}
            >
              {tabs.map((k) => {
                // Serves as the React key, the test id and the name under which the icon is found.
                const key = k === 'recent' ? 'recent' : emojiCategories[k].key;
                const selected = k === tab;
                return (
                  <ButtonBase
                    key={key}
                    data-testid={`emoji_tab_${key}`}
                    aria-label={k === 'recent' ? 'Недавние' : emojiCategories[k].label}
                    aria-selected={selected}
                    onClick={() => setTab(k)}
                    sx={{ flex: 1, color: selected ? 'primary.main' : muted, '& svg': { fontSize: 22 } }}
                  >
                    {k === 'recent' ? <AccessTimeRounded /> : categoryIcons[key]}
                  </ButtonBase>
                );
              })}
              <Box
                sx={{
                  position: 'absolute',
                  bottom: 0,
                  height: 2,
                  width: `${100 / tabs.length}%`,
                  left: `${(100 / tabs.length) * tabIndex}%`,
                  bgcolor: 'primary.main',
                  transition: 'left 300ms',
                }}
              />
            </Box>
            {tab === 'recent' ? (
              <Recent recent={recent} onPick={pick} muted={muted} />
            ) : (
              <EmojiPicker.Root
                key={tab}
                locale={`ru/${tab}`}
                columns={columns}
                sticky={false}
                resolveEmojiData={resolveEmoji}
                onEmojiSelect={({ emoji }) => pick(emoji)}
                style={{ height: gridHeight }}
              >
                <Grid height={gridHeight} />
              </EmojiPicker.Root>
            )}
            <Box
              sx={{
                height: barHeight,
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                px: '4px',
              }}
            >
              <IconButton
                data-testid="emoji_search"
                aria-label="Поиск"
                onClick={() => setSearching(true)}
                sx={{ color: muted }}
              >
                <SearchRounded />
              </IconButton>
              <IconButton
                data-testid="emoji_backspace"
                aria-label="Стереть"
                onClick={backspace}
                sx={{ color: 'primary.main' }}
              >
                <BackspaceOutlined />
              </IconButton>
            </Box>
          </>
        )}
        <Popover
          open={skins !== null}
          anchorEl={skins?.anchor ?? null}
          onClose={() => setSkins(null)}
          anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
          transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          slotProps={{ paper: { sx: { bgcolor: t.quvo.field, backgroundImage: 'none' } } }}
        >
          <Box data-testid="emoji_skins" sx={{ display: 'flex', p: '2px' }}>
            {(skins === null ? [] : (cells.skinsOf.get(skins.emoji) ?? [])).map((e) => (
              <ButtonBase
                key={e}
                data-testid="emoji_skin"
                data-emoji={e}
                onClick={() => pick(e)}
                sx={{
                  width: cell,
                  height: cell,
                  fontSize: cells.fontSize,
                  borderRadius: '8px',
                  fontFamily: emojiFonts,
                }}
              >
                {e}
              </ButtonBase>
            ))}
          </Box>
        </Popover>
      </Box>
    </CellsContext.Provider>
  );
}

/**
 * The height comes from the caller because the search view has one bar fewer. Row, Emoji and
 * CategoryHeader are module-level functions on purpose: components defined inside a render would
 * be new types each time, and React would remount every cell.
 */
function Grid({ height }: { height: number }) {
  return (
    // No scroll bar: the cells take the panel's whole width, as on a phone.
    <EmojiPicker.Viewport
      style={{ height, overflowY: 'auto', overflowX: 'hidden', position: 'relative', scrollbarWidth: 'none' }}
    >
      <EmojiPicker.Empty>
        {() => (
          <Typography sx={{ p: 2, textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
            Ничего не найдено
          </Typography>
        )}
      </EmojiPicker.Empty>
      <EmojiPicker.List components={{ CategoryHeader, Row, Emoji }} />
    </EmojiPicker.Viewport>
  );
}

/**
 * One category per page: its heading would only repeat the selected tab, so it is a thin gap
 * (the list measures it, and a header of no height leaves it building one row only).
 */
function CategoryHeader() {
  return <div style={{ height: 4 }} />;
}

/**
 * The picker's style is taken out of the props and merged, because replacing it would lose what
 * the list sets on the row; only `display` is overridden.
 */
function Row({ children, style, ...props }: EmojiPickerListRowProps) {
  return (
    <div {...props} style={{ ...style, display: 'flex' }}>
      {children}
    </div>
  );
}

function Emoji({ emoji, style, ...props }: EmojiPickerListEmojiProps) {
  const c = useContext(CellsContext)!;
  // False for every emoji until the set has loaded; the new context value then renders the cells
  // again, with their marks and long press.
  const hasSkins = c.skinsOf.has(emoji.emoji);
  // The callback reads `button`, declared just below. That works because it runs on a later press,
  // when the constant is initialised and the ref filled. Without skin tones null is passed, as
  // there is nothing to open.
  const press = useLongPress(
    hasSkins ? () => button.current && c.openSkins(button.current, emoji.emoji) : null,
  );
  const button = useRef<HTMLButtonElement | null>(null);
  // The order of the spreads matters: the combined handlers come after the picker's props and
  // replace those of the same name, while the picker's other handlers stay. In the style, too, the
  // cell's own sizes come last and win.
  return (
    <button
      {...props}
      {...both(props, press)}
      ref={button}
      data-testid="emoji_cell"
      data-emoji={emoji.emoji}
      style={{
        ...style,
        width: c.cell,
        height: c.cell,
        fontSize: c.fontSize,
        lineHeight: 1,
        padding: 0,
        border: 0,
        borderRadius: 8,
        background: emoji.isActive ? 'rgba(127,127,127,0.16)' : 'transparent',
        cursor: 'pointer',
        position: 'relative',
        fontFamily: emojiFonts,
      }}
    >
      {emoji.emoji}
      {hasSkins && <SkinMark />}
    </button>
  );
}

/**
 * With `never` as the argument, handlers of any event type fit into one record.
 */
type Handlers = Record<string, ((e: never) => void) | undefined>;

/** The picker's own pointer handlers and the long press's, each run. */
function both(own: object, press: object): Handlers {
  const a = own as Handlers;
  const out: Handlers = {};
  // Only the long press's keys are walked. A handler that the picker alone has is therefore not in
  // the result and reaches the button through the earlier spread of its props.
  for (const [key, fn] of Object.entries(press as Handlers)) {
    const first = a[key];
    out[key] =
      first === undefined || fn === undefined
        ? fn
        : (e: never) => {
            // The picker's handler runs first, and both get the same event object.
            first(e);
            fn(e);
          };
  }
  return out;
}

/** The small corner mark of an emoji that has skin-tone forms. */
function SkinMark() {
  const t = useTheme();
  // A box of no size drawn by its borders alone: the transparent left and the coloured bottom
  // border meet on a diagonal, leaving a 4 px triangle in the lower right corner. It is placed
  // against the button, which is positioned for that.
  return (
    <span
      aria-hidden
      style={{
        position: 'absolute',
        right: 3,
        bottom: 3,
        width: 0,
        height: 0,
        borderLeft: '4px solid transparent',
        borderBottom: `4px solid ${t.scheme.onSurfaceVariant}`,
      }}
    />
  );
}

/**
 * Draws plain strings without the picker, so it needs no loaded data. Cell sizes come from the
 * same context to match the other tabs; a tap goes through the panel's pick(), which also updates
 * this list.
 */
function Recent(props: { recent: readonly string[]; onPick: (emoji: string) => void; muted: string }) {
  const c = useContext(CellsContext)!;
  // The empty notice has the grid's height too, so the bottom bar does not move between tabs.
  if (props.recent.length === 0) {
    return (
      <Box sx={{ height: gridHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="emoji_recent_empty" sx={{ color: props.muted, fontSize: 14 }}>
          Здесь появятся недавние
        </Typography>
      </Box>
    );
  }
  // Rows come from wrapping: each cell is the panel's width divided by the columns. Packing them
  // at the start keeps a few rows together at the top instead of spread over the height. The emoji
  // is its own React key, so the list must not hold one twice.
  return (
    <Box
      data-testid="emoji_recent"
      sx={{
        height: gridHeight,
        overflowY: 'auto',
        display: 'flex',
        flexWrap: 'wrap',
        alignContent: 'flex-start',
      }}
    >
      {props.recent.map((e) => (
        <ButtonBase
          key={e}
          data-testid="emoji_cell"
          data-emoji={e}
          onClick={() => props.onPick(e)}
          sx={{
            width: c.cell,
            height: c.cell,
            fontSize: c.fontSize,
            borderRadius: '8px',
            fontFamily: emojiFonts,
          }}
        >
          {e}
        </ButtonBase>
      ))}
    </Box>
  );
}
