/*
 * Renders settings pages and rows into a test frame and checks them through the DOM. A helper
 * component hands its view context out of React into a variable the tests share, so it has to be
 * rendered before a panel can be opened. The recursive page component pushes a deeper copy of
 * itself on every tap. Covered pages stay in the DOM inside an inert subtree, so checks of what is
 * showing filter by that attribute.
 */
import LockRounded from '@mui/icons-material/LockRounded';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInFrame } from '../testing/view_kit';
import { Navigator } from './navigator';
import { showPanel } from './panel';
import { SettingsGap, SettingsHint, SettingsItem, SettingsPage, openSettingsPage } from './settings_page';
import { type ViewContext, useViewContext } from './view_context';

afterEach(cleanup);

let ctx: ViewContext;
const keep = (c: ViewContext) => {
  ctx = c;
};
/**
 * The context is handed over in an effect, so `ctx` is set only after the commit, not during
 * render.
 */
function Home() {
  const c = useViewContext();
  useEffect(() => keep(c), [c]);
  return null;
}

/**
 * Only depth 1 is a root page. Tapping `next_1` pushes the page that holds `next_2`, so the number
 * in a test id tells which page the row stands on.
 */
function Level({ depth }: { depth: number }) {
  const c = useViewContext();
  return (
    <SettingsPage title={`Уровень ${depth}`} root={depth === 1}>
      <SettingsItem
        title="Дальше"
        testId={`next_${depth}`}
        onTap={() => openSettingsPage(c, <Level depth={depth + 1} />)}
      />
      <SettingsGap />
      <SettingsHint text="Подсказка" />
    </SettingsPage>
  );
}

/**
 * Gives a list, so a second uncovered page would fail the comparison too. The role query alone
 * does not leave out inert subtrees.
 */
const visibleTitle = () =>
  screen
    .getAllByRole('heading', { hidden: false })
    .filter((h) => !h.closest('[inert]'))
    .map((h) => h.textContent);

describe('a settings panel with its own pages', () => {
  it('goes back one page at a time and closes whole from any depth', async () => {
    renderInFrame(<Home />);
    let panel: Promise<unknown>;
    // The promise is kept rather than awaited: it settles only when the panel closes, at the end
    // of the test.
    act(() => {
      panel = showPanel(ctx, () => <Navigator home={<Level depth={1} />} />);
    });
    fireEvent.click(await screen.findByTestId('next_1'));
    fireEvent.click(screen.getByTestId('next_2'));
    expect(visibleTitle()).toEqual(['Уровень 3']);

    // The root page has no back control; the others do.
    const pageOf = (testId: string) =>
      screen.getByTestId(testId).closest<HTMLElement>('[data-testid=settings_page]')!;
    const page3 = pageOf('next_3');
    expect(within(page3).getByTestId('settings_back')).toBeTruthy();
    const page1 = pageOf('next_1');
    expect(within(page1).queryByTestId('settings_back')).toBeNull();

    // Back takes off page 3 alone. The next tap on `next_2` rebuilds the depth, so that close is
    // tried from three pages deep.
    fireEvent.click(within(page3).getByTestId('settings_back'));
    expect(visibleTitle()).toEqual(['Уровень 2']);
    fireEvent.click(screen.getByTestId('next_2'));

    const closes = screen.getAllByTestId('settings_close').filter((b) => !b.closest('[inert]'));
    expect(closes).toHaveLength(1);
    fireEvent.click(closes[0]);
    await expect(panel!).resolves.toBeUndefined();
    expect(ctx.rootNavigator.top).toBeNull();
  });
});

describe('SettingsItem', () => {
  it('shows the avatar instead of the icon, the value before the trailing control', () => {
    renderInFrame(
      <SettingsItem
        icon={LockRounded}
        avatar={<span data-testid="avatar_slot" />}
        title="Анна"
        value="Все"
        trailing={<span data-testid="trailing_slot" />}
        testId="row"
      />,
    );
    const row = screen.getByTestId('row');
    expect(within(row).getByTestId('avatar_slot')).toBeTruthy();
    // MUI icons carry their name plus `Icon` as a test id, so this would find the lock if it were
    // drawn beside the avatar.
    expect(within(row).queryByTestId('LockRoundedIcon')).toBeNull();
    const value = within(row).getByText('Все');
    const trailing = within(row).getByTestId('trailing_slot');
    // The result is a bit mask. With the trailing control after the value it is 4, and 4 & 4 is
    // truthy; the other way round the bit is unset.
    expect(value.compareDocumentPosition(trailing) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('reacts to taps only with onTap, and a tap on the trailing control does not tap the row', () => {
    const onTap = vi.fn();
    const onSwitch = vi.fn();
    renderInFrame(
      <>
        <SettingsItem title="Тихо" testId="inert" />
        <SettingsItem
          title="Звук"
          testId="live"
          onTap={onTap}
          trailing={<button data-testid="switch" onClick={onSwitch} />}
        />
      </>,
    );
    expect(screen.getByTestId('inert').getAttribute('role')).toBeNull();
    // The switch is tapped first, while `onTap` has no calls yet, so a click bubbling up to the
    // row would show.
    fireEvent.click(screen.getByTestId('switch'));
    expect(onSwitch).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('live'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
