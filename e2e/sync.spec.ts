import { dismissRoleChooser, SHOTS } from './community-helpers';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { goTo, signInByStoredSession, submitSignInForm } from './shell-helpers';


test.describe('Tovali Sync', () => {
  test('a creator submits a track, the administrator approves it, and it appears in the Sync catalogue', async ({ page, request, browser }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await signInByStoredSession(page, request, DEMO_ACCOUNTS.creator, DEMO_PASSWORD);
    await goTo(page, 'Creator Studio');
    const section = page.getByRole('region', { name: 'Tovali Sync' });
    await expect(section.getByRole('heading', { name: 'Submission status' })).toBeVisible();
    // The seeded submissions: one sent back with its note.
    await expect(section.getByText('Please name the co-writer and their publisher before we can approve this track.')).toBeVisible();

    const track = section.getByLabel('Published track');
    const chosen = await track.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent ?? '');
    expect(chosen).toMatch(/ — Juniper Static$/);
    const title = chosen.replace(/ — Juniper Static$/, '');
    const submit = section.getByRole('button', { name: 'Submit for rights review' });
    await expect(submit).toBeDisabled(); // the declaration is not ticked yet
    await section.getByLabel('Producer name').fill('Studio Producer');
    await section.getByLabel('Tell buyers about the track').fill('Moody keys for late scenes.');
    await section.getByLabel('Video games').check();
    await section.getByLabel(/^I confirm that the information is accurate/).check();
    await page.screenshot({ path: `${SHOTS}/studio-sync-desktop.png`, fullPage: true });
    await submit.click();
    await expect(section.getByText('Your track has been submitted for Tovali Sync rights review.')).toBeVisible();
    await expect(section.getByRole('listitem', { name: `Submission: ${title}` }).first()).toContainText('submitted');
    await page.setViewportSize({ width: 390, height: 844 });
    await section.getByRole('heading', { name: 'Submit a track for licensing consideration' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/studio-sync-phone.png` });

    const adminPage = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await adminPage.addInitScript(() => localStorage.setItem('tovali_welcome_completed', 'true'));
    await signInByStoredSession(adminPage, request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await goTo(adminPage, 'Admin');
    const card = adminPage.getByRole('listitem', { name: `Sync submission: ${title}` }).filter({ hasText: 'Produced by Studio Producer' });
    await expect(card).toContainText('Intended uses: film_tv, advertising, online_video, games');
    await expect(card).toContainText('Share');
    await expect(card).toContainText('Not stated');
    await card.getByLabel('Admin review note').fill('Rights look complete.');
    await card.getByRole('button', { name: 'Approve for Sync catalogue' }).click();
    await expect(adminPage.getByText(`${title} updated: approved.`)).toBeVisible();
    await expect(card.getByLabel('Admin review note')).toHaveValue('Rights look complete.');
    await adminPage.close();

    await page.goto('/?page=sync');
    const entry = page.getByRole('listitem', { name: title }).filter({ hasText: 'Produced by Studio Producer' });
    await expect(entry).toContainText('online video');
    await expect(entry).toContainText('Worldwide · non exclusive');
  });

  test('a signed-out enquiry goes to Sign in and back to the open dialog; it is sent and the administrator marks it contacted', async ({ page, request, browser }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/?page=sync');
    const first = page.getByRole('list', { name: 'Approved tracks' }).getByRole('listitem').first();
    await expect(first).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/sync-phone.png`, fullPage: true });
    const title = (await first.getByRole('heading').textContent()) ?? '';

    await first.getByRole('button', { name: 'Enquire about this track' }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.getByLabel('Project / production name').fill('Night Shift (short film)');
    await dialog.getByLabel('Project type').selectOption('Video game');
    await dialog.getByLabel('Describe the project').fill('An indie game about night buses.');
    await dialog.getByLabel('How will the music be used?').fill('Main menu loop.');
    await dialog.getByLabel('Contact email').fill('buyer@example.com');
    await page.screenshot({ path: `${SHOTS}/sync-enquiry-phone.png` });
    await dialog.getByRole('button', { name: 'Send licensing enquiry' }).click();

    await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
    await submitSignInForm(page, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
    const back = page.getByRole('dialog', { name: title });
    await expect(back).toBeVisible();
    await expect(back.getByLabel('Project / production name')).toHaveValue('Night Shift (short film)');
    await expect(back.getByLabel('Project type')).toHaveValue('Video game');
    await expect(page.getByText('Sign in to send a licensing enquiry. Your form details are still here.')).toBeAttached();
    await back.getByRole('button', { name: 'Send licensing enquiry' }).click();
    await expect(page.getByText('Enquiry sent. The Tovali Sync team will review your project and follow up.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const adminPage = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await adminPage.addInitScript(() => localStorage.setItem('tovali_welcome_completed', 'true'));
    await signInByStoredSession(adminPage, request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await goTo(adminPage, 'Admin');
    const enquiry = adminPage.getByRole('listitem', { name: 'Enquiry: Night Shift (short film)' });
    await expect(enquiry).toContainText(`${title} · `);
    await expect(enquiry).toContainText('Video game · Worldwide');
    await expect(enquiry).toContainText('Budget: Not supplied · Duration: Not supplied · Target: Not supplied');
    await expect(enquiry.getByRole('link', { name: 'buyer@example.com' })).toHaveAttribute('href', 'mailto:buyer@example.com');
    await enquiry.getByLabel('Admin note').fill('Sent the rate card.');
    await enquiry.getByRole('button', { name: 'contacted' }).click();
    await expect(adminPage.getByText('Enquiry updated: contacted.')).toBeVisible();
    await expect(enquiry.locator('.eyebrow').first()).toHaveText('contacted');
    await adminPage.getByRole('heading', { name: 'Tovali Sync submissions' }).scrollIntoViewIfNeeded();
    await adminPage.screenshot({ path: `${SHOTS}/sync-review-desktop.png` });
    await dismissRoleChooser(adminPage);
    await adminPage.setViewportSize({ width: 390, height: 844 });
    await enquiry.scrollIntoViewIfNeeded();
    await adminPage.screenshot({ path: `${SHOTS}/sync-review-phone.png` });
    await adminPage.close();

    await page.setViewportSize({ width: 1440, height: 900 });
    await page.screenshot({ path: `${SHOTS}/sync-desktop.png` });
  });
});
