import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export type PanelName =
  | 'settings'
  | 'profile'
  | 'contacts'
  | 'calls'
  | 'new_group'
  | 'new_channel'
  | 'link_phone'
  | `user:${number}`;

const drawerRows: Partial<Record<PanelName, string>> = {
  settings: 'nav_settings',
  profile: 'my_profile',
  contacts: 'nav_contacts',
  calls: 'nav_calls',
  new_group: 'new_group',
  new_channel: 'new_channel',
};

/**
 * Opens a panel over the signed-in chat list: through the drawer as a user does, or, for the
 * panels that open from a chat or another panel, through the test build's address hook.
 */
export async function openPanel(page: Page, name: PanelName): Promise<Locator> {
  await expect(page.getByTestId('chat_list')).toBeVisible();
  const row = drawerRows[name];
  if (row !== undefined) {
    // Some rows leave the drawer open under their panel; it is still there once the panel closed.
    if (!(await page.getByTestId('nav_all').isVisible())) {
      await page.getByTestId('rail_menu').or(page.getByTestId('list_menu')).first().click();
    }
    await page.getByTestId(row).click();
  } else {
    await page.evaluate((n) => {
      location.hash = `open=${n}`;
    }, name);
  }
  const panel = page.getByTestId('panel').last();
  await expect(panel).toBeVisible();
  return panel;
}

/** Waits until no panel is left open. */
export async function expectNoPanel(page: Page): Promise<void> {
  await expect(page.getByTestId('panel')).toHaveCount(0);
}

/** Once the panels are closed, closes the drawer that a row may have left open under them. */
export async function backToChatList(page: Page): Promise<void> {
  await expectNoPanel(page);
  const drawer = page.getByTestId('folder_nav');
  if (await drawer.isVisible()) await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
}
