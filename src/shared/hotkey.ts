/**
 * Calls `handler` on Ctrl+K or Cmd+K, by the physical key (whatever the keyboard layout), and
 * keeps that key press from everything else. Returns the callback that removes the handler.
 */
export function listenSearchHotkey(handler: () => void, target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.code !== 'KeyK' || !(e.ctrlKey || e.metaKey)) return;
    e.preventDefault();
    e.stopPropagation();
    // A held key repeats: it stays away from the browser (whose Ctrl+K is its own search) but acts once.
    if (!e.repeat) handler();
  };
  target.addEventListener('keydown', onKey, true);
  return () => target.removeEventListener('keydown', onKey, true);
}
