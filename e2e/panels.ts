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

/**
 * Opens a panel over the signed-in chat list. The one place that knows how: for now through the
 * test build's address hook; later through the rail, the drawer and the chat's title bar.
 */
export async function openPanel(page: Page, name: PanelName): Promise<Locator> {
  await expect(page.getByTestId('chat_list')).toBeVisible();
  await page.evaluate((n) => {
    location.hash = `open=${n}`;
  }, name);
  const panel = page.getByTestId('panel').last();
  await expect(panel).toBeVisible();
  return panel;
}

/** Waits until no panel is left open. */
export async function expectNoPanel(page: Page): Promise<void> {
  await expect(page.getByTestId('panel')).toHaveCount(0);
}
