import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

// The composer's send options, checklist control and scheduled list, by their controls.

const composerOf = (page: Page, chatId: number) =>
  page.locator(`[data-testid="chat_screen"][data-chat-id="${chatId}"]`).getByTestId('composer');

/** The send options' "Отложить отправку" for what the input holds: resolves once the date picker shows. */
export async function chooseSendLater(page: Page, chatId: number): Promise<Locator> {
  await composerOf(page, chatId).getByTestId('send').click({ button: 'right' });
  await page.getByTestId('send_later').click();
  const picker = page.getByTestId('send_date_picker');
  await expect(picker).toBeVisible();
  return picker;
}

/** The composer's checklist control: resolves with the new-checklist panel. */
export async function openChecklistPanel(page: Page, chatId: number): Promise<Locator> {
  await composerOf(page, chatId).getByTestId('checklist_new').click();
  const panel = page.getByTestId('panel').last();
  await expect(panel.getByTestId('new_checklist')).toBeVisible();
  return panel;
}

/** The composer's control of the scheduled messages: resolves with the sheet. */
export async function openScheduledList(page: Page, chatId: number): Promise<Locator> {
  await composerOf(page, chatId).getByTestId('scheduled_open').click();
  const sheet = page.getByTestId('scheduled_sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}
