/**
 * The pressed look of a light tap target (a list row): a circle of the content colour that grows
 * from the pointer and fades once the press ends. It is an element the view does not render,
 * added to the pressed target for the press only, so a row costs nothing for it until pressed.
 * The target is positioned and clips what overflows it.
 */
export function pressRipple(
  target: HTMLElement,
  event: { clientX: number; clientY: number; pointerType: string },
) {
  if (typeof target.animate !== 'function') return;
  let dot: HTMLSpanElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const grow = () => {
    timer = null;
    const box = target.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const r = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    dot = document.createElement('span');
    dot.setAttribute('aria-hidden', 'true');
    Object.assign(dot.style, {
      position: 'absolute',
      left: `${x - r}px`,
      top: `${y - r}px`,
      width: `${2 * r}px`,
      height: `${2 * r}px`,
      borderRadius: '50%',
      backgroundColor: 'currentColor',
      opacity: String(rippleOpacity),
      pointerEvents: 'none',
    });
    target.appendChild(dot);
    dot.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: growMs,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      fill: 'forwards',
    });
  };
  const end = (e: Event) => {
    for (const type of endEvents) target.removeEventListener(type, end);
    if (timer !== null) {
      clearTimeout(timer);
      // A touch that became a scroll before the ripple showed has none; a quick tap has one.
      if (e.type !== 'pointerup') return;
      grow();
    }
    const shown = dot;
    if (shown === null) return;
    const fade = shown.animate([{ opacity: rippleOpacity }, { opacity: 0 }], {
      duration: fadeMs,
      fill: 'forwards',
    });
    fade.onfinish = () => shown.remove();
  };
  for (const type of endEvents) target.addEventListener(type, end);
  // A touch may be the start of a scroll, which cancels the pointer a moment later.
  if (event.pointerType === 'touch') timer = setTimeout(grow, touchDelayMs);
  else grow();
}

const endEvents = ['pointerup', 'pointercancel', 'pointerleave'] as const;
const rippleOpacity = 0.3;
const growMs = 550;
const fadeMs = 550;
const touchDelayMs = 80;
