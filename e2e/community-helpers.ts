import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const SHOTS = '/tmp/shots/community';

/** The demo administrator has no account type, so the shell offers the role chooser; close it for the screenshots. */
export async function dismissRoleChooser(page: Page) {
  const chooser = page.getByRole('dialog', { name: 'How would you like to join Tovali?' });
  if (await chooser.isVisible()) await chooser.getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser).toHaveCount(0);
}
