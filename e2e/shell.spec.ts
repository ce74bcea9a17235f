/*
 * Checks the app's frame on a test page with plain controls: the interface scale, the day and
 * night theme, panels, stacked layers and the back button. openLab sets the window size and scale
 * through the address, and the tests then click the page's controls or call window.quvoLab from
 * page.evaluate. Positions are measured as drawn on screen, after settled has seen all animations
 * end. The quvoLab calls that open something return a promise that settles when it closes, so a
 * test either drops that promise or keeps it and awaits it after closing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// What the test page offers the tests (src/testing/shell_lab.tsx).
declare global {
  // Optional because only the test page sets it. layer switches at once and returns nothing, while
  // panel, dialog and settings give a promise for the result of what they opened.
  interface Window {
    quvoLab?: {
      layer: (name: string, on: boolean) => void;
      panel: (tall: boolean) => Promise<unknown>;
      dialog: () => Promise<unknown>;
      settings: () => Promise<unknown>;
    };
  }
}

// The shell's test page (built into the browser tests' build only): the real app frame around
// plain controls.
async function openLab(page: Page, scale = 1, size = { width: 1280, height: 720 }) {
  // The size is set before the page loads, so the first layout already uses it.
  await page.setViewportSize(size);
  await page.goto(`/#shell-lab?scale=${scale}`);
  await expect(page.getByTestId('lab_home')).toBeVisible();
}

/** Waits until no transition or animation runs (a menu grows in, a dialog fades in). */
async function settled(page: Page) {
  // Zero is also the count before an animation has started, so callers first wait for the thing to
  // be visible. A box measured halfway through a growing menu would be too small or out of place.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

async function box(page: Page, testId: string) {
  // The box is in window pixels with the scale included. It is null for an element that is not
  // visible, and the error then names the control, which a failed property read would not.
  const b = await page.getByTestId(testId).boundingBox();
  if (b === null) throw new Error(`${testId} has no box`);
  return b;
}

test.describe('the interface scale', () => {
  test('draws a control enlarged by the scale', async ({ page }) => {
    await openLab(page, 1.5);
    // At scale 1 this control is 100 by 40 at (20, 20); times 1.5 that is 150 by 60 at (30, 30). A
    // precision of 0 digits allows a difference of under half a pixel.
    const b = await box(page, 'lab_menu');
    expect(b.width).toBeCloseTo(150, 0);
    expect(b.height).toBeCloseTo(60, 0);
    expect(b.x).toBeCloseTo(30, 0);
    expect(b.y).toBeCloseTo(30, 0);
  });

  test('lays the frame out at the window size divided by the scale', async ({ page }) => {
    await openLab(page, 1.5, { width: 900, height: 600 });
    const layout = await page
      .getByTestId('scaled_frame')
      .evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
    // Two measures of one element: its layout size is 900 / 1.5 = 600 by 600 / 1.5 = 400, while on
    // screen it still covers the whole window.
    expect(layout).toEqual([600, 400]);
    const b = await box(page, 'scaled_frame');
    expect([b.x, b.y, b.width, b.height]).toEqual([0, 0, 900, 600]);
  });

  // The run at scale 1 is the yardstick: if only the run at 1.5 fails, the scale is the cause and
  // not the menu.
  for (const scale of [1, 1.5]) {
    test(`opens a menu at its button at scale ${scale}`, async ({ page }) => {
      await openLab(page, scale);
      await page.getByTestId('lab_menu').click();
      const item = page.getByTestId('lab_menu_item');
      await expect(item).toBeVisible();
      await settled(page);
      const button = await box(page, 'lab_menu');
      const menu = await page.locator('.MuiMenu-paper').boundingBox();
      expect(Math.abs(menu!.x - button.x)).toBeLessThan(2);
      expect(Math.abs(menu!.y - (button.y + button.height))).toBeLessThan(2);
      // Items are drawn at the scale too.
      const itemBox = await item.boundingBox();
      // The lower limit grows with the scale: 30 pixels at 1 and 45 at 1.5, so an item drawn
      // unscaled cannot pass by being merely present.
      expect(itemBox!.height).toBeGreaterThan(30 * scale);
      await item.click();
      await expect(item).toHaveCount(0);
    });
  }

  // The window is 1280 pixels across but only about 853 in layout pixels at 1.5, so keeping the
  // menu inside depends on both numbers being in the same units.
  test('keeps a menu at the right edge inside the window at scale 1.5', async ({ page }) => {
    await openLab(page, 1.5);
    await page.getByTestId('lab_menu_right').click();
    await expect(page.getByTestId('lab_menu_right_item')).toBeVisible();
    await settled(page);
    const menu = await page.locator('.MuiMenu-paper').boundingBox();
    const button = await box(page, 'lab_menu_right');
    expect(menu!.x + menu!.width).toBeLessThanOrEqual(1280);
    // Held off the edge by MUI's margin of 16 scaled pixels (24 on screen), just below the button.
    expect(1280 - (menu!.x + menu!.width)).toBeGreaterThan(22);
    expect(1280 - (menu!.x + menu!.width)).toBeLessThan(27);
    expect(Math.abs(menu!.y - (button.y + button.height))).toBeLessThan(2);
  });

  test('shows a tooltip next to its control at scale 1.5', async ({ page }) => {
    await openLab(page, 1.5);
    await page.getByTestId('lab_tooltip').hover();
    const tip = page.getByRole('tooltip');
    await expect(tip).toBeVisible();
    await settled(page);
    const t = await tip.boundingBox();
    const b = await box(page, 'lab_tooltip');
    // The tooltip must start at the control's lower edge, with one pixel of tolerance, and no more
    // than 40 pixels below it. The centres are compared across, since the two widths differ.
    expect(t!.y).toBeGreaterThan(b.y + b.height - 1);
    expect(t!.y).toBeLessThan(b.y + b.height + 40);
    expect(Math.abs(t!.x + t!.width / 2 - (b.x + b.width / 2))).toBeLessThan(3);
  });
});

// The system setting is the opposite of the page's theme in both halves, so a page that merely
// followed the system would fail each time.
test('the day theme stays day under a dark system setting, scroll bars included', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 800, height: 600 });
  await page.goto('/#shell-lab?night=0');
  await expect(page.getByTestId('lab_home')).toBeVisible();
  // Browsers draw scroll bars by the root element's color-scheme, so this one value stands for
  // them.
  const scheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
  expect(await scheme()).toBe('light');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/#shell-lab?night=1');
  // Only the part after # differs between the two addresses, so goto stays in the same document;
  // the reload makes the page start with night=1.
  await page.reload();
  await expect(page.getByTestId('lab_home')).toBeVisible();
  expect(await scheme()).toBe('dark');
});

test.describe('panels', () => {
  const panel = (page: Page) => page.getByTestId('panel');

  test('fill the window below 600 scaled pixels and are a bounded dialog from 600', async ({ page }) => {
    await openLab(page, 1, { width: 599, height: 800 });
    // The void matters: evaluate waits for a returned promise, and this one settles only when the
    // panel closes, so the test would hang here.
    await page.evaluate(() => void window.quvoLab!.panel(true));
    await expect(panel(page)).toHaveAttribute('data-presentation', 'full');
    await settled(page);
    expect(await box(page, 'panel')).toEqual({ x: 0, y: 0, width: 599, height: 800 });

    // One pixel more turns the same open panel into a dialog; it is not opened again, so the
    // change has to follow the window live, and so does the way back to 599.
    await page.setViewportSize({ width: 600, height: 800 });
    await expect(panel(page)).toHaveAttribute('data-presentation', 'dialog');
    await settled(page);
    const b = await box(page, 'panel');
    expect(b.width).toBe(460);
    expect(b.height).toBe(680);
    // Centred across: (600 - 460) / 2 = 70.
    expect(b.x).toBe(70);
    expect(await panel(page).evaluate((el) => getComputedStyle(el).borderRadius)).toBe('20px');

    await page.setViewportSize({ width: 599, height: 800 });
    await expect(panel(page)).toHaveAttribute('data-presentation', 'full');
  });

  test('count the width in scaled pixels and keep within the window', async ({ page }) => {
    // 899 / 1.5 is just over 599 scaled pixels, still under the limit, and 900 / 1.5 is exactly
    // 600. The dialog's 460 scaled pixels are then drawn as 690.
    await openLab(page, 1.5, { width: 899, height: 900 });
    await page.evaluate(() => void window.quvoLab!.panel(false));
    await expect(panel(page)).toHaveAttribute('data-presentation', 'full');
    await page.setViewportSize({ width: 900, height: 900 });
    await expect(panel(page)).toHaveAttribute('data-presentation', 'dialog');
    await settled(page);
    const b = await box(page, 'panel');
    expect(b.width).toBeCloseTo(690, 0);
    // A short panel stays as small as its content.
    expect(b.height).toBeLessThan(300);
  });

  test('with pages of their own take the full height and show every page', async ({ page }) => {
    for (const [width, height, presentation] of [
      [1280, 800, 'dialog'],
      [1280, 600, 'dialog'],
      [390, 800, 'full'],
    ] as const) {
      await openLab(page, 1, { width, height });
      // Kept without awaiting, because it settles only when the panel closes below. A missing
      // value becomes 'none', so that the test can compare it with a plain string.
      const closed = page.evaluate(() => window.quvoLab!.settings().then((v) => v ?? 'none'));
      await expect(panel(page)).toHaveAttribute('data-presentation', presentation);
      await settled(page);
      const b = await box(page, 'panel');
      // A dialog is at most 680 high and leaves 64 pixels of the window free: a height of 800
      // gives min(680, 736) = 680, and 600 gives min(680, 536) = 536. Full presentation takes the
      // window's whole height.
      expect(b.height).toBe(presentation === 'full' ? height : Math.min(680, height - 64));
      await page.getByTestId('lab_next_1').click();
      await expect(page.getByRole('heading', { name: 'Уровень 2' })).toBeVisible();
      await page.getByTestId('lab_next_2').click();
      await expect(page.getByRole('heading', { name: 'Уровень 3' })).toBeVisible();
      // The value shows whole beside a wrapping subtitle.
      const value = page.getByTestId('lab_next_3').getByText('Мои контакты');
      // Content wider than its box would make scrollWidth exceed clientWidth, which is how a
      // cut-off value shows itself even when the text is still in the page.
      expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // By now three pages are stacked, and a click must match exactly one element, so the visible
      // close control is picked.
      await page.getByTestId('settings_close').locator('visible=true').click();
      expect(await closed).toBe('none');
      await expect(panel(page)).toHaveCount(0);
    }
  });

  test('resolve with no value when closed by their close control', async ({ page }) => {
    await openLab(page);
    const result = page.evaluate(() => window.quvoLab!.panel(false).then((v) => v ?? 'none'));
    await page.getByTestId('panel_close').click();
    expect(await result).toBe('none');
    await expect(panel(page)).toHaveCount(0);
  });
});

test.describe('the layers', () => {
  // Which of the stacked things is hit at the window's centre.
  const topAtCentre = (page: Page) =>
    page.evaluate(() => {
      const known = ['lab_dialog', 'lab_layer_toast', 'lab_layer_care', 'lab_layer_call', 'lab_home'];
      // The hit element is usually something deep inside a layer, so the search climbs through its
      // parents to the first known name. The order of the names in the list plays no part; null
      // means that none of them was hit.
      for (let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2); el; el = el.parentElement) {
        const id = el.getAttribute('data-testid');
        if (id !== null && known.includes(id)) return id;
      }
      return null;
    });

  // The layers are added from the lowest to the highest, each expected to cover the one before:
  // dialog, toast, care, call. Taking call away must uncover care, and with all layers gone the
  // dialog must still be there.
  test('lie over dialogs in their order, and a dialog outlasts the call screen', async ({ page }) => {
    await openLab(page, 1.2);
    await page.evaluate(() => void window.quvoLab!.dialog());
    await expect(page.getByTestId('lab_dialog')).toBeVisible();
    await expect.poll(() => topAtCentre(page)).toBe('lab_dialog');
    await page.evaluate(() => window.quvoLab!.layer('toast', true));
    await expect.poll(() => topAtCentre(page)).toBe('lab_layer_toast');
    await page.evaluate(() => window.quvoLab!.layer('care', true));
    await expect.poll(() => topAtCentre(page)).toBe('lab_layer_care');
    await page.evaluate(() => window.quvoLab!.layer('call', true));
    await expect.poll(() => topAtCentre(page)).toBe('lab_layer_call');
    await page.evaluate(() => window.quvoLab!.layer('call', false));
    await expect.poll(() => topAtCentre(page)).toBe('lab_layer_care');
    await page.evaluate(() => window.quvoLab!.layer('care', false));
    await page.evaluate(() => window.quvoLab!.layer('toast', false));
    await expect.poll(() => topAtCentre(page)).toBe('lab_dialog');
  });

  test('show a transient bar at the bottom over the pages, drawn at the scale', async ({ page }) => {
    await openLab(page, 1.5, { width: 1200, height: 900 });
    await page.getByTestId('lab_bar').click();
    const bar = page.getByTestId('snackbar');
    await expect(bar).toHaveText('Сообщение');
    await settled(page);
    const b = await bar.boundingBox();
    // The 40 pixels are scaled ones, 60 on screen, so in a window 900 high the bar's lower edge
    // must lie between 840 and 900.
    expect(b!.y + b!.height).toBeGreaterThan(900 - 40 * 1.5);
    expect(b!.y + b!.height).toBeLessThanOrEqual(900);
  });
});

test.describe('back', () => {
  test('closes the top route first, then the one below, and then is left to the browser', async ({
    page,
  }) => {
    await openLab(page);
    const start = await page.evaluate(() => history.length);
    await page.getByTestId('lab_push_page').click();
    await expect(page.getByTestId('lab_page')).toBeVisible();
    const dialog = page.evaluate(() => window.quvoLab!.dialog().then((v) => v ?? 'none'));
    await expect(page.getByTestId('lab_dialog')).toBeVisible();

    await page.goBack();
    // Back counts as closing without an answer, so the promise resolves with no value. The page
    // beneath must survive this step and go only with the next one.
    expect(await dialog).toBe('none');
    await expect(page.getByTestId('lab_dialog')).toHaveCount(0);
    await expect(page.getByTestId('lab_page')).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('lab_page')).toHaveCount(0);
    await expect(page.getByTestId('lab_home')).toBeVisible();
    // Nothing open any more: the extra history entry is gone again.
    await expect.poll(() => page.evaluate(() => history.state?.quvoBack ?? false)).toBe(false);
    // Going back does not shorten the history, since the entries ahead stay in it, so the length
    // can only be held to be no less than at the start. The marker in history.state is what tells
    // that the extra entry was left.
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(start);
  });

  test('a route closed by its own control does not leave a step of back behind', async ({ page }) => {
    await openLab(page);
    const result = page.evaluate(() => window.quvoLab!.dialog());
    await page.getByTestId('lab_dialog_ok').click();
    expect(await result).toBe('ok');
    // This wait has to come before goBack. Leaving the extra entry takes effect a little later,
    // and a step back made too soon could be spent on that entry instead of leaving the page.
    await expect.poll(() => page.evaluate(() => history.state?.quvoBack ?? false)).toBe(false);
    // Back now leaves the page instead of closing something.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain('#shell-lab');
  });
});
