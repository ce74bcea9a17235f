import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

type ComposerHooks = { composer(chatId: number, action: 'later' | 'checklist' | 'scheduled'): void };

async function launch(
  page: Page,
  chatId: number,
  action: 'later' | 'checklist' | 'scheduled',
): Promise<void> {
  await page.evaluate(
    ([id, a]) => (window as unknown as { quvoTest: ComposerHooks }).quvoTest.composer(id, a),
    [chatId, action] as const,
  );
}

// The composer's send options, checklist control and scheduled list, reached through the test
// build's hook until the composer has its own controls for them (then these become clicks).

/** The send options' "Отложить отправку" for what the input holds: resolves once the date picker shows. */
export async function chooseSendLater(page: Page, chatId: number): Promise<Locator> {
  await launch(page, chatId, 'later');
  const picker = page.getByTestId('send_date_picker');
  await expect(picker).toBeVisible();
  return picker;
}

/** The composer's checklist control: resolves with the new-checklist panel. */
export async function openChecklistPanel(page: Page, chatId: number): Promise<Locator> {
  await launch(page, chatId, 'checklist');
  const panel = page.getByTestId('panel').last();
  await expect(panel.getByTestId('new_checklist')).toBeVisible();
  return panel;
}

/** The composer's control of the scheduled messages: resolves with the sheet. */
export async function openScheduledList(page: Page, chatId: number): Promise<Locator> {
  await launch(page, chatId, 'scheduled');
  const sheet = page.getByTestId('scheduled_sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}
