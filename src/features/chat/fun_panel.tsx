// The fun panel under the composer: emoji typed into the input, stickers and GIFs sent with one
// tap, added from the gallery and removed again. Loaded when it is first opened.
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import GifBoxOutlined from '@mui/icons-material/GifBoxOutlined';
import {
  Box,
  ButtonBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { debugLog } from '../../core/log';
import type { MediaInfo } from '../../core/models';
import { useBoxWidth } from '../../shared/box_width';
import { useLongPress } from '../../shared/long_press';
import { useRoute } from '../../shared/navigator';
import { showBottomSheet } from '../../shared/bottom_sheet';
import { useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import type { ChatStore } from '../../state/chat_store';
import { useFunLists } from './chat_data';
import { EmojiPanel, type EmojiTarget } from './emoji_panel';
import { gifGrid, gridColumns, guardMessage, removalLabel, stickerGrid, stickerSize } from './fun_rules';
import { gifFrame } from './media_layout';
import { lastSegment } from './media_pick';
import { GifView, StickerView } from './sticker_gif_views';

/**
 * These two heights add up to 360, the same figure fun_slot.tsx keeps as slotHeight while this
 * module loads. Change them together, or the composer jumps when the panel appears and the tab
 * body no longer fits its slot.
 */
const tabBarHeight = 40;
const bodyHeight = 320;
/** The whole panel: the tab bar over a tab 320 high. */
export const funPanelHeight = tabBarHeight + bodyHeight;

type FunTab = 'emoji' | 'stickers' | 'gifs';

/**
 * The panel, made anew at each opening (on the emoji tab): it asks for fresh sticker and GIF lists
 * each time and shows the held ones meanwhile.
 */
export function FunPanel(props: { controller: EmojiTarget; onSend: (media: MediaInfo) => void }) {
  const { store } = useServices();
  const t = useTheme();
  const [tab, setTab] = useState<FunTab>('emoji');
  // React may run an effect twice for one mount (StrictMode does so in development). The ref
  // outlives the rerun, so each opening asks for both lists once. It also means a changed store
  // would not trigger a second load within the same mount.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void store.loadStickers();
    void store.loadGifs();
  }, [store]);
  // Only the chosen tab is mounted. Switching tabs therefore unmounts the old one: its busy flag
  // is dropped and its mounted ref tells pending work that the tab is gone.
  return (
    <Box
      data-testid="fun_tabs"
      sx={{ height: funPanelHeight, display: 'flex', flexDirection: 'column', bgcolor: t.quvo.surface }}
    >
      <Tabs
        value={tab}
        onChange={(_e, v: FunTab) => setTab(v)}
        variant="fullWidth"
        sx={{ minHeight: tabBarHeight, flexShrink: 0, borderBottom: `1px solid ${t.quvo.divider}` }}
      >
        <Tab value="emoji" label="Эмодзи" data-testid="fun_emoji" sx={tabSx} />
        <Tab value="stickers" label="Стикеры" data-testid="fun_stickers" sx={tabSx} />
        <Tab value="gifs" label="GIF" data-testid="fun_gifs" sx={tabSx} />
      </Tabs>
      <Box sx={{ height: bodyHeight, minHeight: 0 }}>
        {tab === 'emoji' && <EmojiPanel controller={props.controller} />}
        {tab === 'stickers' && <StickerTab onSend={props.onSend} />}
        {tab === 'gifs' && <GifTab onSend={props.onSend} />}
      </Box>
    </Box>
  );
}

/**
 * The tabs' own minimum height has to be lowered too, since MUI's default of 48 would stand taller
 * than the 40 bar. The constant sits below FunPanel but is read only when that renders, after the
 * module has run.
 */
const tabSx = {
  minHeight: tabBarHeight,
  py: 0,
  textTransform: 'none',
  fontSize: 14,
  fontWeight: 600,
} as const;

// ---- stickers ----

function StickerTab({ onSend }: { onSend: (media: MediaInfo) => void }) {
  const { builtInStickers, myStickers } = useFunLists();
  const root = useRef<HTMLDivElement | null>(null);
  const width = useBoxWidth(root);
  // At a width of 412, 396 is usable, ceil(396 / 84) gives 5 columns, and each cell is 79.2. At
  // width 0 the cell would be 0, which is why nothing is drawn until the width is known.
  const { cell } = gridColumns(width, stickerGrid);
  const add = useAdd('sticker');
  const { store } = useServices();
  const ctx = useViewContext();
  // Handed on as a ref, not a boolean, because ownMenu has to read it after its sheet has closed.
  const mounted = useMounted();
  // Draws both sticker sections. The column count is left to auto-fill, so the side padding must
  // equal the inset gridColumns subtracted: 5 cells of 79.2 fill exactly the 396 between the
  // paddings. Only the user's own stickers get a removal menu; for the built-in ones onMenu is
  // null.
  const grid = (items: readonly MediaInfo[], own: boolean, addButton: ReactNode) => (
    <Box
      data-testid={own ? 'my_stickers' : 'quvo_stickers'}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, ${cell}px)`,
        px: `${stickerGrid.inset}px`,
      }}
    >
      {addButton}
      {items.map((m) => (
        <StickerCell
          key={m.key}
          media={m}
          cell={cell}
          onSend={onSend}
          onMenu={own ? () => void ownMenu(ctx, store, m, mounted) : null}
        />
      ))}
    </Box>
  );
  // The outer box is rendered even while its width is unknown, as it is the very element being
  // measured. The two conditions on builtInStickers belong together: the credit line shows exactly
  // when the built-in section does.
  return (
    <Box
      ref={root}
      data-testid="fun_sticker_tab"
      sx={{ height: '100%', overflowY: 'auto', py: '8px', boxSizing: 'border-box' }}
    >
      {width > 0 && (
        <>
          {builtInStickers.length > 0 && (
            <>
              <Heading>QUVO</Heading>
              {grid(builtInStickers, false, null)}
            </>
          )}
          <Heading>Мои стикеры</Heading>
          {grid(
            myStickers,
            true,
            <AddCell
              testId="sticker_add"
              size={cell}
              inset={4}
              busy={add.busy}
              onClick={add.run}
              label="Добавить стикер"
            >
              <AddPhotoAlternateOutlined sx={{ fontSize: 32 }} />
            </AddCell>,
          )}
          {myStickers.length === 0 && (
            <Typography
              data-testid="sticker_hint"
              sx={{ fontSize: 13, px: '16px', pt: '8px', color: 'text.secondary' }}
            >
              Нажмите «+», чтобы сделать стикер из картинки (лучше PNG с прозрачным фоном), или добавьте
              понравившийся стикер из чата через его меню.
            </Typography>
          )}
          {builtInStickers.length > 0 && (
            <Typography
              data-testid="sticker_credit"
              sx={{ fontSize: 11.5, px: '16px', pt: '12px', color: 'text.secondary' }}
            >
              Анимированные эмодзи: Google Noto Emoji, лицензия CC BY 4.0
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary', px: '16px', py: '6px' }}>
      {children}
    </Typography>
  );
}

function StickerCell(props: {
  media: MediaInfo;
  cell: number;
  onSend: (media: MediaInfo) => void;
  /**
   * Null for a sticker that cannot be removed.
   */
  onMenu: (() => void) | null;
}) {
  // The button fills the whole cell while the picture stays 4 inside it on each side: a cell of
  // 79.2 holds a sticker of 71.2.
  const { media, cell } = props;
  // The long-press handlers are spread after onClick, so a handler of the same name among them
  // would replace the plain send. Keep that order in mind when changing either.
  const press = useLongPress(props.onMenu);
  return (
    <ButtonBase
      data-testid={`sticker_${media.key}`}
      aria-label="Стикер"
      onClick={() => props.onSend(media)}
      {...press}
      sx={{ width: cell, height: cell, borderRadius: '12px' }}
    >
      <StickerView media={media} size={stickerSize(cell)} />
    </ButtonBase>
  );
}

/**
 * The first tile of both own grids. While busy it fades to half and carries data-busy; the "||
 * undefined" leaves the attribute out otherwise. The inset is painted as an inner shadow in the
 * panel's colour, so the button keeps its full cell while looking smaller: 84 with an inset of 4
 * looks 76 wide, like the stickers beside it. GIF cells already have a gap, so they pass 0.
 */
function AddCell(props: {
  testId: string;
  size: number;
  busy: boolean;
  label: string;
  /** Space kept round the tile inside its cell. */
  inset: number;
  onClick: () => void;
  children: ReactNode;
}) {
  const t = useTheme();
  return (
    <ButtonBase
      data-testid={props.testId}
      data-busy={props.busy || undefined}
      aria-label={props.label}
      onClick={props.onClick}
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        color: 'text.secondary',
        boxShadow: props.inset > 0 ? `inset 0 0 0 ${props.inset}px ${t.quvo.surface}` : undefined,
        bgcolor: t.quvo.field,
        opacity: props.busy ? 0.5 : 1,
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

// ---- GIFs ----

function GifTab({ onSend }: { onSend: (media: MediaInfo) => void }) {
  const { gifs } = useFunLists();
  // Used twice: its width sets the grid, and each GifCell watches its own visibility against it as
  // the scrolling box.
  const root = useRef<HTMLDivElement | null>(null);
  const width = useBoxWidth(root);
  // At a width of 412, 400 is usable, ceil(404 / 134) gives 4 columns, and after three gaps of 4
  // each cell is 97. Here the template repeats the column count itself, so both values are needed.
  const { columns, cell } = gridColumns(width, gifGrid);
  const add = useAdd('gif');
  const { store } = useServices();
  const ctx = useViewContext();
  const mounted = useMounted();
  return (
    <Box
      ref={root}
      data-testid="fun_gif_tab"
      data-columns={width > 0 ? columns : undefined}
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}
    >
      {width > 0 && (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, ${cell}px)`,
            gap: `${gifGrid.gap}px`,
            p: `${gifGrid.inset}px`,
          }}
        >
          <AddCell
            testId="gif_add"
            size={cell}
            inset={0}
            busy={add.busy}
            onClick={add.run}
            label="Добавить GIF"
          >
            <GifBoxOutlined sx={{ fontSize: 34 }} />
            <Typography sx={{ fontSize: 12 }}>Добавить</Typography>
          </AddCell>
          {gifs.map((m) => (
            <GifCell
              key={m.key}
              media={m}
              cell={cell}
              scroller={root}
              onSend={onSend}
              onMenu={() => void ownMenu(ctx, store, m, mounted)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** A saved GIF; it is built (and plays) only while its cell is within the tab's visible part. */
function GifCell(props: {
  media: MediaInfo;
  cell: number;
  scroller: RefObject<HTMLElement | null>;
  onSend: (media: MediaInfo) => void;
  onMenu: () => void;
}) {
  const { media, cell } = props;
  // Points at the button, which stays in place while its content is swapped, so the observer keeps
  // watching the same element.
  const ref = useRef<HTMLButtonElement | null>(null);
  const visible = useOnScreen(ref, props.scroller);
  const press = useLongPress(props.onMenu);
  // The same frame sizes the placeholder and limits the playing GIF, so a cell looks alike before
  // and after the swap.
  const frame = gifFrame(media, cell, cell);
  // The button has a fixed size, so scrolling GIFs in and out never moves the grid or changes what
  // is visible. Pointer events are off on the GIF itself, which leaves taps and long presses to
  // the button.
  return (
    <ButtonBase
      ref={ref}
      data-testid={`gif_${media.key}`}
      data-shown={visible || undefined}
      aria-label="GIF"
      onClick={() => props.onSend(media)}
      {...press}
      sx={{ width: cell, height: cell, borderRadius: '12px' }}
    >
      {visible ? (
        <Box sx={{ pointerEvents: 'none', width: frame.width, display: 'flex' }}>
          <GifView media={media} maxWidth={frame.width} />
        </Box>
      ) : (
        <Box
          sx={{ width: frame.width, height: frame.height, borderRadius: '12px', bgcolor: 'action.hover' }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * Whether the element is within the scrolling box's visible part. Where the platform cannot tell,
 * everything counts as visible.
 */
function useOnScreen(ref: RefObject<HTMLElement | null>, root: RefObject<HTMLElement | null>): boolean {
  // Starts as false where an observer exists, so a long list does not build all its GIFs on the
  // first render.
  const [visible, setVisible] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    // One call may carry several changes of the same element, oldest first, so the last entry is
    // the current state. An empty list would count as visible. A null root would make the browser
    // measure against the viewport instead of the tab.
    const io = new IntersectionObserver(
      (entries) => setVisible(entries[entries.length - 1]?.isIntersecting ?? true),
      { root: root.current },
    );
    // Observing brings a first report even without scrolling, and this is what reveals the cells
    // already in view.
    io.observe(el);
    return () => io.disconnect();
  }, [ref, root]);
  return visible;
}

// ---- adding and removing ----

/** The add cell's action: one picture (a sticker) or one picture or video (a GIF) from the gallery. */
function useAdd(kind: 'sticker' | 'gif'): { busy: boolean; run: () => void } {
  const { store, gallery } = useServices();
  const ctx = useViewContext();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    // Declared outside the try so that only a failure of the picking itself is caught here. Such a
    // failure is logged and ends the run with no bar shown and busy untouched.
    let picked;
    try {
      picked = kind === 'gif' ? await gallery.pickImageOrVideo() : await gallery.pickImage();
    } catch (e) {
      debugLog('picking from the gallery failed: ', e);
      return;
    }
    // Null means there is no file to add. The gallery may stay open for long, so a tab unmounted
    // in the meantime drops the pick before anything reaches the store.
    if (picked === null || !mounted.current) return;
    const { bytes } = picked;
    const name = lastSegment(picked.name);
    // Set only after the pick: the cell fades during the store's work, not while the gallery is
    // open.
    setBusy(true);
    // guard reports a failed addition itself and does not pass it on; the finally clears busy on
    // either outcome, unless the tab has been unmounted by then.
    try {
      await (kind === 'gif'
        ? guard(ctx, () => store.addGif(bytes, name), 'Не удалось добавить GIF')
        : guard(ctx, () => store.addSticker(bytes, name), 'Не удалось добавить стикер'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, run: () => void run() };
}

/** The removal sheet of one of the user's own stickers or GIFs. */
async function ownMenu(
  ctx: ViewContext,
  store: ChatStore,
  media: MediaInfo,
  shown: { readonly current: boolean },
): Promise<void> {
  // The sheet resolves with the value RemoveSheet gives to route.close. Anything but true, such as
  // a dismissal without a choice, leaves the item alone.
  const yes = await showBottomSheet<boolean>(ctx, () => <RemoveSheet kind={media.kind} />, {
    testId: 'fun_own_menu',
  });
  // The ref is read after the wait, so a removal confirmed once the tab has gone is not carried
  // out.
  if (yes !== true || !shown.current) return;
  await guard(ctx, () => store.removeFromMine(media), 'Не удалось удалить');
}

/**
 * Removes nothing itself: it closes its route with true, and ownMenu acts on that answer.
 */
function RemoveSheet({ kind }: { kind: string }) {
  const route = useRoute();
  return (
    <List sx={{ pt: 0 }}>
      <ListItemButton data-testid="fun_remove" onClick={() => route.close(true)}>
        <ListItemIcon sx={{ color: 'error.main' }}>
          <DeleteOutlineRounded />
        </ListItemIcon>
        <ListItemText primary={removalLabel(kind)} />
      </ListItemButton>
    </List>
  );
}

/**
 * Runs an addition or removal; a failure shows in the screen's bar (taken before the wait) as the
 * service's known refusal or the fallback. Success shows nothing: the grid changes.
 */
export async function guard(ctx: ViewContext, action: () => Promise<void>, fallback: string): Promise<void> {
  const bars = ctx.snackbar;
  // A rejected action ends here, so callers carry on after the await either way and cannot tell
  // success from failure. The log gets the raw error, the user only a mapped text: an ApiException
  // with the code too_large names the file's size, while a TypeError gives the fallback.
  try {
    await action();
  } catch (e) {
    debugLog(`${fallback}: `, e);
    bars.show(guardMessage(e, fallback));
  }
}
