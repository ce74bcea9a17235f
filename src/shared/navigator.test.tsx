/*
 * Drives navigation stacks through rendered views: what a pushed route resolves with, which route
 * counts as on top, and what a back press closes. `Grab` publishes its view context into the
 * shared `ctx`, and the tests push and pop routes through the navigators found there. `Page` and
 * `Dialog` close their own route with a value built from their label, so the resolved value shows
 * which one closed. Changes to a stack run inside `act`, and checks of the back button's armed
 * state first wait for the dispatcher with `settle`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackButton } from '../platform/back_button';
import { renderInFrame } from '../testing/view_kit';
import { Navigator, useBackHandler, useIsRouteOnTop, useRoute } from './navigator';
import { RouteDialog } from './route_dialog';
import { type ViewContext, useViewContext } from './view_context';

afterEach(cleanup);

/**
 * The context from whichever `Grab` ran its effect last. Mounting one inside a panel replaces the
 * home's, which is how the tests below reach a nested stack.
 */
let ctx: ViewContext;
const keep = (c: ViewContext) => {
  ctx = c;
};
function Grab({ label = 'home' }: { label?: string }) {
  const c = useViewContext();
  // Effects are flushed before the surrounding `render` or `act` returns, so `ctx` can be used
  // right after either.
  useEffect(() => keep(c), [c]);
  const onTop = useIsRouteOnTop();
  return <div data-testid={label} data-on-top={String(onTop)} />;
}

function Page({ label }: { label: string }) {
  const route = useRoute();
  const onTop = useIsRouteOnTop();
  return (
    <button data-testid={label} data-on-top={String(onTop)} onClick={() => route.close(`${label} done`)}>
      {label}
    </button>
  );
}

function Dialog({ label }: { label: string }) {
  const route = useRoute();
  return (
    <RouteDialog>
      <button data-testid={label} onClick={() => route.close(label)}>
        {label}
      </button>
    </RouteDialog>
  );
}

/** A tick for the back dispatcher, which reports once per turn of the event loop. */
const settle = () => act(() => Promise.resolve());

describe('the main stack', () => {
  it('resolves a pushed page with the value it closes with and uncovers what lay below', async () => {
    renderInFrame(<Grab />);
    let result: Promise<string | undefined>;
    act(() => {
      result = ctx.rootNavigator.push<string>(() => <Page label="page1" />);
    });
    // The home view has no route entry, so it is on top only while the stack's `top` is null.
    expect(screen.getByTestId('home').getAttribute('data-on-top')).toBe('false');
    expect(screen.getByTestId('page1').getAttribute('data-on-top')).toBe('true');
    // The covered home stays mounted but hidden and inert.
    expect(screen.getByTestId('home').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('page1'));
    // `result` is assigned inside the `act` callback, which TypeScript cannot follow, hence the
    // assertion.
    await expect(result!).resolves.toBe('page1 done');
    expect(screen.queryByTestId('page1')).toBeNull();
    expect(screen.getByTestId('home').getAttribute('data-on-top')).toBe('true');
    expect(screen.getByTestId('home').closest('[inert]')).toBeNull();
  });

  it('resolves a route closed without a value with undefined, and pop closes only the top', async () => {
    renderInFrame(<Grab />);
    let first: Promise<unknown>;
    let second: Promise<unknown>;
    act(() => {
      first = ctx.rootNavigator.push(() => <Page label="a" />);
      second = ctx.rootNavigator.push(() => <Page label="b" />);
    });
    act(() => void ctx.rootNavigator.pop());
    await expect(second!).resolves.toBeUndefined();
    expect(screen.getByTestId('a').getAttribute('data-on-top')).toBe('true');
    act(() => void ctx.rootNavigator.pop());
    await expect(first!).resolves.toBeUndefined();
    // With only the home view left there is no top route, so `pop` reports false and changes
    // nothing.
    expect(ctx.rootNavigator.pop()).toBe(false);
  });

  it('keeps the page below a modal route visible, and the route below on top again once it closes', async () => {
    renderInFrame(<Grab />);
    let result: Promise<string | undefined>;
    act(() => {
      result = ctx.rootNavigator.pushModal<string>(() => <Dialog label="dlg" />);
    });
    // Only a page covers what lies below. A modal route leaves the home layer visible and
    // interactive in the DOM, yet still takes the top place.
    expect(screen.getByTestId('home').closest('[inert]')).toBeNull();
    expect(screen.getByTestId('home').getAttribute('data-on-top')).toBe('false');
    fireEvent.click(await screen.findByTestId('dlg'));
    await expect(result!).resolves.toBe('dlg');
    // Closed at once for the caller, even while the dialog plays its exit.
    expect(ctx.rootNavigator.top).toBeNull();
    // `top` skips closing entries, so the home view is on top again although the dialog's entry
    // may stay in `routes` until its exit ends.
    expect(screen.getByTestId('home').getAttribute('data-on-top')).toBe('true');
  });
});

describe('a new home screen', () => {
  it('closes every route of the old one, each without a value', async () => {
    const { rerenderHome } = renderInFrame(<Grab />);
    let page: Promise<unknown>;
    let dialog: Promise<unknown>;
    act(() => {
      page = ctx.rootNavigator.push(() => <Page label="old_page" />);
      dialog = ctx.rootNavigator.pushModal(() => <Dialog label="old_dialog" />);
    });
    rerenderHome(<Grab label="new_home" />, 'other');
    // A caller awaiting a route must get an answer even when the whole home goes away, or its
    // `await` would never finish.
    await expect(page!).resolves.toBeUndefined();
    await expect(dialog!).resolves.toBeUndefined();
    expect(screen.queryByTestId('old_page')).toBeNull();
    expect(screen.queryByTestId('home')).toBeNull();
    expect(screen.getByTestId('new_home').getAttribute('data-on-top')).toBe('true');
  });
});

describe('back', () => {
  // Without a `controller`, the inner `Navigator` makes its own stack, shares the outer dispatcher
  // and registers a back handler in the scope of the route holding it.
  function NestedPanel() {
    return <Navigator home={<Grab label="nested_home" />} />;
  }

  function Searching() {
    // Stays active and claims each press it receives, so back alone cannot close a route showing
    // this view.
    useBackHandler(true, () => {
      searchClosed++;
      return true;
    });
    return <div data-testid="searching" />;
  }
  // Shared by the tests of this block, so those that read it reset it first.
  let searchClosed = 0;

  it('closes the innermost thing first, and tells the platform whether anything is left', async () => {
    const back = new FakeBackButton();
    renderInFrame(<Grab />, { backButton: back });
    // The dispatcher reports in a microtask, so `armed` is read only after one has passed.
    await settle();
    expect(back.armed).toBe(false);
    expect(back.press()).toBe(false);

    let panel: Promise<unknown>;
    act(() => {
      panel = ctx.rootNavigator.pushModal(() => <NestedPanel />);
    });
    await settle();
    expect(back.armed).toBe(true);
    const nested = ctx.navigator; // the Grab inside the panel's own stack
    expect(nested).not.toBe(ctx.rootNavigator);
    // `void` matters here: returning the push promise would make `act` asynchronous, waiting on a
    // route that is still open.
    act(() => void nested.push(() => <Page label="deep1" />));
    act(() => void nested.push(() => <Page label="deep2" />));

    // The main stack asks the panel route's scope first, where the nested stack's handler closes
    // `deep2`; the next press closes `deep1` the same way. After that the nested stack has nothing
    // to close, its handler counts as inactive, and the main stack closes the panel.
    act(() => void back.press());
    expect(screen.queryByTestId('deep2')).toBeNull();
    expect(screen.getByTestId('deep1')).toBeTruthy();
    act(() => void back.press());
    expect(screen.queryByTestId('deep1')).toBeNull();
    // At the panel's first page, back closes the panel itself.
    act(() => void back.press());
    await expect(panel!).resolves.toBeUndefined();
    await settle();
    // Disarmed although the panel's entry can linger for its exit time, because a closing route no
    // longer counts as something to close.
    expect(back.armed).toBe(false);
  });

  it('lets a view in the top route take back before its route closes', async () => {
    const back = new FakeBackButton();
    searchClosed = 0;
    renderInFrame(<Grab />, { backButton: back });
    let page: Promise<unknown>;
    act(() => {
      page = ctx.rootNavigator.push(() => <Searching />);
    });
    act(() => void back.press());
    expect(searchClosed).toBe(1);
    expect(screen.getByTestId('searching')).toBeTruthy();
    // `pop` bypasses back handlers, so it closes the route that the back press left open, and
    // passes on its value.
    act(() => void ctx.rootNavigator.pop('x'));
    await expect(page!).resolves.toBe('x');
  });

  it('a handler of the home view waits while a route lies over it', async () => {
    const back = new FakeBackButton();
    searchClosed = 0;
    renderInFrame(
      <>
        <Grab />
        <Searching />
      </>,
      { backButton: back },
    );
    let page: Promise<unknown>;
    act(() => {
      page = ctx.rootNavigator.push(() => <Page label="over" />);
    });
    // Only the top route's scope is consulted. `Page` registers no handler, so the press closes it
    // without reaching the home view's handler; the next press finds no route and does.
    act(() => void back.press());
    await expect(page!).resolves.toBeUndefined();
    expect(searchClosed).toBe(0);
    act(() => void back.press());
    expect(searchClosed).toBe(1);
  });
});

describe('is this route on top', () => {
  it('is false for a nested page while a dialog of the main stack lies over its panel', async () => {
    renderInFrame(<Grab />);
    act(() => void ctx.rootNavigator.pushModal(() => <Navigator home={<Grab label="inner" />} />));
    expect(screen.getByTestId('inner').getAttribute('data-on-top')).toBe('true');
    // This is the context of the `Grab` inside the panel. Its `rootNavigator` is still the main
    // stack, so the dialog opens over the panel and not within its stack.
    const panelCtx = ctx;
    act(() => void panelCtx.rootNavigator.pushModal(() => <Dialog label="confirm" />));
    // Nothing lies above `inner` in its own stack. The answer turns false because the panel's
    // route is no longer the top one of the main stack, which nested views learn through
    // `stackOnTop`.
    expect(screen.getByTestId('inner').getAttribute('data-on-top')).toBe('false');
    fireEvent.click(await screen.findByTestId('confirm'));
    expect(screen.getByTestId('inner').getAttribute('data-on-top')).toBe('true');
  });
});
