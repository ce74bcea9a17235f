/*
 * Opens panels the way a view does and checks the two things a caller relies on: the value the
 * promise settles with and the form the panel takes. An empty view, rendered in a frame, hands its
 * context out to the tests, which push panels through it and read the result from the DOM. A short
 * group at the end checks the lookup of presence mode titles.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInFrame, setWindowSize } from '../testing/view_kit';
import { useRoute } from './navigator';
import { PanelHeader, showPanel } from './panel';
import { presenceModeTitle } from './presence_modes';
import { type ViewContext, useViewContext } from './view_context';

afterEach(() => {
  // Unmounted first, so the resize reaches no view still on screen. The window outlives a test,
  // and its width would otherwise decide the form of the next panel.
  cleanup();
  setWindowSize(1024, 768);
});

let ctx: ViewContext;
const keep = (c: ViewContext) => {
  ctx = c;
};
function Home() {
  const c = useViewContext();
  useEffect(() => keep(c), [c]);
  return null;
}

function Checklist() {
  const route = useRoute();
  return (
    <div>
      <PanelHeader title="Новый список" />
      <button data-testid="save" onClick={() => route.close({ title: 'Покупки' })}>
        save
      </button>
    </div>
  );
}

const presentation = () => screen.getByTestId('panel').getAttribute('data-presentation');

describe('showPanel', () => {
  it('resolves with the value the panel closes with, or undefined from its close control', async () => {
    renderInFrame(<Home />);
    let saved: Promise<{ title: string } | undefined>;
    act(() => {
      saved = showPanel<{ title: string }>(ctx, () => <Checklist />);
    });
    fireEvent.click(await screen.findByTestId('save'));
    await expect(saved!).resolves.toEqual({ title: 'Покупки' });

    let closed: Promise<unknown>;
    act(() => {
      closed = showPanel(ctx, () => <Checklist />);
    });
    await waitFor(() => expect(screen.getAllByTestId('panel_close').length).toBeGreaterThan(0));
    // The first panel stays mounted until its exit transition ends, so its close control may still
    // be found; the last match is clicked, not the first.
    const buttons = screen.getAllByTestId('panel_close');
    fireEvent.click(buttons[buttons.length - 1]);
    await expect(closed!).resolves.toBeUndefined();
  });

  it.each([
    // window width, interface scale, presentation: the width counts in scaled pixels
    [599, 1, 'full'],
    [600, 1, 'dialog'],
    [1199, 2, 'full'],
    [1200, 2, 'dialog'],
    [899, 1.5, 'full'],
    [900, 1.5, 'dialog'],
  ])('at a window %i wide and scale %s is shown as %s', async (width, scale, expected) => {
    // The width is divided by the scale before it is compared with 600: 1199 / 2 = 599.5 is still
    // full, 1200 / 2 = 600 is a dialog.
    setWindowSize(width, 800);
    renderInFrame(<Home />, { scale });
    // `void` keeps the promise from `act`, which would otherwise turn asynchronous and need
    // awaiting; this panel is never closed.
    act(() => void showPanel(ctx, () => <Checklist />));
    await screen.findByTestId('save');
    expect(presentation()).toBe(expected);
  });

  it('switches between the two forms while open as the window is resized', async () => {
    setWindowSize(800, 800);
    renderInFrame(<Home />);
    act(() => void showPanel(ctx, () => <Checklist />));
    await screen.findByTestId('save');
    expect(presentation()).toBe('dialog');
    act(() => setWindowSize(599, 800));
    expect(presentation()).toBe('full');
    act(() => setWindowSize(600, 800));
    expect(presentation()).toBe('dialog');
  });
});

describe('presenceModeTitle', () => {
  it.each([
    ['online', 'В сети'],
    ['busy', 'Занят'],
    ['invisible', 'Невидимка'],
    ['', 'В сети'],
    ['away', 'В сети'],
  ])('%j gives %s', (key, title) => {
    // An empty or unknown key matches no entry and falls back to the first one, the online mode.
    expect(presenceModeTitle(key)).toBe(title);
  });
});
