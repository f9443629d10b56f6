/*
 * Drives the Pioneer Wall through a real browser, from the public page to the admin panel and
 * back. Visitor steps submit a form, admin steps act on the resulting entry, and the public page
 * or its API then confirms what visitors get. Entries are found by the names typed earlier in the
 * same test, so the steps within a test depend on their order. Screenshots of desktop and phone
 * layouts are written to the shared folder along the way.
 */
import sharp from 'sharp';
import { dismissRoleChooser, SHOTS } from './community-helpers';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { goTo, signInByStoredSession } from './shell-helpers';


test.describe('Pioneer Wall', () => {
  test('a visitor nominates someone, the administrator approves, and the nominee appears on the Wall', async ({ page, request }) => {
    await page.goto('/pioneers');
    // At least one pioneer must already be listed; `first()` is needed because a locator matching
    // several items would fail the visibility check.
    await expect(page.getByRole('list', { name: 'Pioneers' }).getByRole('listitem').first()).toBeVisible();
    // The screenshot covers only the viewport, so the heading is scrolled to its top edge first.
    await page.getByRole('heading', { name: 'Meet the pioneers' }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: `${SHOTS}/wall-desktop.png`, fullPage: false });

    await page.getByRole('button', { name: 'Nominate someone' }).click();
    await expect(page.getByRole('heading', { name: 'Nominate a Pioneer' })).toBeVisible();
    await page.getByLabel('Your name').fill('Visitor Vee');
    await page.getByLabel('Your email address').fill('vee@example.com');
    await page.getByLabel('Who are you nominating?').fill('Nominee Nnamdi');
    await page.getByLabel('Recognition category').selectOption('dj');
    const contribution = page.getByLabel('What have they contributed to Tovali or the independent music community?');
    // 19 characters: the browser's own check keeps the form from being sent.
    await contribution.fill('x'.repeat(19));
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await expect(page.getByText('Thank you — your submission has been received.')).toHaveCount(0);
    // Browsers set `tooShort` only after a user edit, so this relies on `fill` acting as typed
    // input; assigning `value` from script would leave it false.
    expect(await contribution.evaluate((el: HTMLTextAreaElement) => el.validity.tooShort)).toBe(true);
    await contribution.fill('He ran the Tovali listening nights in Enugu.');
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await expect(page.getByText('Thank you — your submission has been received.')).toBeVisible();

    await signInByStoredSession(page, request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await goTo(page, 'Admin');
    // The nominee's name ties this card to the form sent above. Its text combines the submitted
    // fields: option `dj` shows as "DJ", followed by the nominator's name and address.
    const card = page.getByRole('listitem', { name: 'Application: Nominee Nnamdi' });
    await expect(card).toContainText('DJ · Nominated by Visitor Vee · vee@example.com');
    await card.getByRole('button', { name: 'Approve & add to Wall' }).click();
    await expect(page.getByText('Nominee Nnamdi was approved and added to the public Pioneer Wall.')).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Pioneer: Nominee Nnamdi' })).toContainText('DJ · approved');

    await page.goto('/pioneers');
    // The nominee was entered under `dj`, so the entry has to survive this filter to be found.
    await page.getByRole('group', { name: 'Filter pioneers by category' }).getByRole('button', { name: 'DJs' }).click();
    await expect(page.getByRole('group', { name: 'View Nominee Nnamdi Pioneer details' })).toBeVisible();
  });

  test('the administrator uploads a portrait, edits, hides and removes an entry', async ({ page, request }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await signInByStoredSession(page, request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await goTo(page, 'Admin');
    await expect(page.getByRole('heading', { name: 'Pioneer Wall management' })).toBeVisible();
    await expect(page.getByRole('listitem', { name: /^Pioneer: / }).first()).toBeVisible();
    // The admin panel holds other forms with the same labels (outreach): stay inside this section.
    const manage = page.locator('section.pioneer-admin');

    // Label matching accepts substrings by default; `exact` limits it to the field with precisely
    // this label.
    await manage.getByLabel('Public name', { exact: true }).fill('Portrait Person');
    await manage.getByLabel('Category', { exact: true }).selectOption('beat_maker');
    // The later check on the public page needs an approved entry.
    await manage.getByLabel('Status').selectOption('approved');
    // The portrait is a plain 64 by 64 image made in memory, so the test needs no image file on
    // disk.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#29B6A8' } }).png().toBuffer();
    await manage.getByLabel('Or choose a photo from your computer').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // Uploading and saving are separate steps: the entry gets the portrait only when it is saved,
    // so the upload must finish before the Add button is pressed.
    await expect(page.getByText('Portrait uploaded to Tovali Media. Save the Pioneer to apply it.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Portrait preview' })).toBeVisible();
    await manage.getByRole('button', { name: 'Add Pioneer' }).click();
    await expect(page.getByText('Pioneer added to the management list.')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/pioneer-admin-desktop.png`, fullPage: true });

    const row = page.getByRole('listitem', { name: 'Pioneer: Portrait Person' });
    await row.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Pioneer' })).toBeVisible();
    await manage.getByLabel('Public name', { exact: true }).fill('Portrait Person II');
    // A script address must be refused with an alert. The form stays open, so the next lines
    // correct the same field and save again.
    await manage.getByLabel('Tovali profile link').fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(manage.getByRole('alert')).toContainText('site path');
    await manage.getByLabel('Tovali profile link').fill('/?page=charts');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Pioneer details updated.')).toBeVisible();

    // A locator is looked up anew at each use, so this one can be defined here and still work
    // after the trip to the public page.
    const edited = page.getByRole('listitem', { name: 'Pioneer: Portrait Person II' });
    await page.goto('/pioneers');
    const link = page.getByRole('link', { name: 'View Portrait Person II profile' });
    await expect(link).toHaveAttribute('href', '/?page=charts');
    await expect(link.getByRole('img', { name: 'Portrait Person II' })).toBeVisible();
    await goTo(page, 'Admin');

    await edited.getByRole('button', { name: 'Hide' }).click();
    await expect(page.getByText('Portrait Person II is no longer publicly listed.')).toBeVisible();
    // This reads the API once without retrying, so it must follow the confirmation message above.
    // The row itself stays in the admin list, where it is removed next.
    expect(((await (await request.get('/api/pioneers')).json()) as { pioneers: { public_name: string }[] }).pioneers.map((p) => p.public_name)).not.toContain('Portrait Person II');

    await edited.getByRole('button', { name: 'Remove' }).click();
    const confirm = page.getByRole('dialog', { name: 'Remove Pioneer' });
    await expect(confirm).toContainText('Remove Portrait Person II from the Pioneer Wall permanently?');
    // The button is sought inside the dialog because the row has a Remove button too.
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText('Portrait Person II was removed.')).toBeVisible();
    await expect(edited).toHaveCount(0);

    await dismissRoleChooser(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('heading', { name: 'Pioneer applications & nominations' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/pioneer-admin-phone.png` });
  });

  test('phone layout of the Wall and its panel', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/pioneers');
    await expect(page.getByRole('list', { name: 'Pioneers' }).getByRole('listitem').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/wall-phone.png`, fullPage: true });
    await page.getByRole('button', { name: /Apply to become a Pioneer/ }).click();
    await expect(page.getByLabel('Who are you nominating?')).toHaveCount(0);
    // Typed before switching from applying to nominating: the nominee field must appear while the
    // shared name field keeps its value.
    await page.getByLabel('Your name').fill('Kept Name');
    await page.getByRole('button', { name: 'Nominate someone' }).click();
    await expect(page.getByLabel('Who are you nominating?')).toBeVisible();
    await expect(page.getByLabel('Your name')).toHaveValue('Kept Name');
    await page.getByRole('heading', { name: 'Nominate a Pioneer' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/wall-panel-phone.png` });
  });
});
