import {
  Menu as MuiMenu,
  Popover as MuiPopover,
  Select as MuiSelect,
  type MenuProps,
  type PopoverProps,
  type SelectProps,
} from '@mui/material';
import { useRef, type Ref } from 'react';
import { type FrameMetrics, useFrameMetrics } from './frame';

// MUI places a popover from its anchor's on-screen rectangle and clamps it to the window, but
// draws it inside the scaled frame, whose pixels are the scale times larger. These wrappers hand
// MUI the anchor and the window as the frame sees them, so menus open right at their buttons.
// Use them instead of MUI's Menu, Popover and Select (the lint rules say so). Popper-based
// overlays (tooltips, autocompletes, date pickers) measure scaled containers themselves.

type Anchor = PopoverProps['anchorEl'];
type AnchorElement = Exclude<Anchor, null | undefined | ((...a: never[]) => unknown)>;

/** An anchor in the frame's own pixels, with a window of the frame's size for MUI's clamping. */
function frameAnchor(anchor: AnchorElement, metrics: FrameMetrics) {
  const win = {
    get innerWidth() {
      return metrics.width;
    },
    get innerHeight() {
      return metrics.height;
    },
    addEventListener: (type: string, fn: EventListener) => window.addEventListener(type, fn),
    removeEventListener: (type: string, fn: EventListener) => window.removeEventListener(type, fn),
  };
  return {
    nodeType: 1 as const,
    ownerDocument: { body: document.body, defaultView: win },
    getBoundingClientRect: (): DOMRect => {
      const r = anchor.getBoundingClientRect();
      const s = metrics.scale;
      return new DOMRect(r.left / s, r.top / s, r.width / s, r.height / s);
    },
  };
}

function useFrameAnchor(anchorEl: Anchor): Anchor {
  const metrics = useFrameMetrics();
  if (anchorEl === null || anchorEl === undefined || metrics.scale === 1) return anchorEl;
  return () => {
    const el = typeof anchorEl === 'function' ? anchorEl() : anchorEl;
    return el === null ? null : frameAnchor(el, metrics);
  };
}

function useFramePosition(position: PopoverProps['anchorPosition']): PopoverProps['anchorPosition'] {
  const metrics = useFrameMetrics();
  if (position === undefined || metrics.scale === 1) return position;
  // Positions come from pointer events, in window pixels.
  return { top: position.top / metrics.scale, left: position.left / metrics.scale };
}

/** MUI's Menu, anchored right inside the scaled frame. */
export function Menu(props: MenuProps) {
  const anchorEl = useFrameAnchor(props.anchorEl);
  const anchorPosition = useFramePosition(props.anchorPosition);
  return <MuiMenu {...props} anchorEl={anchorEl} anchorPosition={anchorPosition} />;
}

/** MUI's Popover, anchored right inside the scaled frame. */
export function Popover(props: PopoverProps) {
  const anchorEl = useFrameAnchor(props.anchorEl);
  const anchorPosition = useFramePosition(props.anchorPosition);
  return <MuiPopover {...props} anchorEl={anchorEl} anchorPosition={anchorPosition} />;
}

/** MUI's Select, its menu anchored right inside the scaled frame. */
export function Select<T>(props: SelectProps<T> & { ref?: Ref<HTMLDivElement> }) {
  const { ref, MenuProps, ...rest } = props;
  const root = useRef<HTMLDivElement | null>(null);
  const metrics = useFrameMetrics();
  const setRef = (el: HTMLDivElement | null) => {
    root.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
  };
  // MUI spreads MenuProps over its own anchor, so the key is given only when it must change.
  const menuProps =
    metrics.scale === 1
      ? MenuProps
      : { ...MenuProps, anchorEl: () => (root.current ? frameAnchor(root.current, metrics) : null) };
  return <MuiSelect<T> {...rest} ref={setRef} MenuProps={menuProps} />;
}
