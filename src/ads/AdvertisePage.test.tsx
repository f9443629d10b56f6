/*
 * Drives the advertise form through its visible controls while the API module is replaced by
 * mocks. The rules module stays real, so validation messages and price formats are checked as the
 * user sees them. `beforeEach` sets up a path where package, upload, save and checkout succeed; a
 * test then overrides the one call it wants to fail. `ready` must run first in a test, since it
 * renders the page and fills in both names, after which `choose` and `save` act on the form.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from './advertise-api';
import { AdvertisePage } from './AdvertisePage';

// Vitest hoists this call above the imports, so the page receives these mocks too. The bare
// functions return undefined until `beforeEach` gives them answers.
vi.mock('./advertise-api', () => ({
  loadPackages: vi.fn(),
  uploadCampaignFile: vi.fn(),
  deleteUploads: vi.fn(),
  saveCampaign: vi.fn(),
  startCheckout: vi.fn(),
}));

const mocked = vi.mocked(api);
const USER = { id: 'u1', email: 'buyer@example.com' };
const file = (name: string, type: string) => new File(['x'], name, { type });

// Runs before each test, which also replaces any failing answer the previous test set with
// `mockResolvedValue`.
beforeEach(() => {
  mocked.loadPackages.mockResolvedValue([{ id: 'pkg-2', name: 'Fortnight Feature', price_usd: 49.5, duration_days: 14 }]);
  mocked.uploadCampaignFile.mockImplementation(async (f, prefix, o) => {
    // Reports the path before resolving, because the page builds its cleanup list from `onPath`
    // and not from the returned value.
    o?.onPath?.(`advertising/${prefix}/${f.name}`);
    return { publicUrl: `https://media.example/${prefix}/${f.name}`, path: `advertising/${prefix}/${f.name}` };
  });
  mocked.deleteUploads.mockResolvedValue();
  mocked.saveCampaign.mockResolvedValue({ id: 'c1', package_id: 'pkg-2', campaign_name: 'Summer', campaign_status: 'draft', payment_status: 'pending' });
  mocked.startCheckout.mockResolvedValue({ url: 'https://checkout.example/abc' });
});
afterEach(() => {
  // Unmounts the page so the next test's queries don't find two forms; `clearAllMocks` then resets
  // call counts, which several tests compare exactly.
  cleanup();
  vi.clearAllMocks();
});

/**
 * Renders the page and waits for the package. The default spy is created anew on each call, and it
 * is returned so a test can check the checkout address.
 */
async function ready(openCheckout = vi.fn()) {
  render(<AdvertisePage user={USER} supportEmail="help@example.com" openCheckout={openCheckout} />);
  // The form heading takes the package's name once the list has arrived and its first entry is
  // selected. Submitting earlier would fail for want of a package.
  await screen.findByRole('heading', { name: 'Fortnight Feature' });
  // The package card rounds to whole dollars, 49.5 to $50; the saved card later shows the exact
  // $49.5.
  expect(screen.getByRole('button', { name: /Fortnight Feature/ }).textContent).toContain('$50');
  // The outer spaces are deliberate input: the first test expects `Night Owl` in the saved
  // campaign.
  fireEvent.change(screen.getByLabelText('Advertiser name'), { target: { value: ' Night Owl ' } });
  fireEvent.change(screen.getByLabelText('Campaign name'), { target: { value: 'Summer' } });
  return openCheckout;
}

const choose = (label: string, f: File) => fireEvent.change(screen.getByLabelText(label), { target: { files: [f] } });
/**
 * Finds the button by its idle label. While the page is working the label differs, so this throws
 * if called too early.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save campaign & pay with Paystack' }));

describe('AdvertisePage', () => {
  it('saves an image campaign without a poster, shows the preview and opens the checkout', async () => {
    const open = await ready();
    choose('Choose image file', file('banner.png', 'image/png'));
    save();
    // Submitting runs through several awaits, so the checkout address has to be waited for.
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://checkout.example/abc'));
    // The second argument is the upload prefix; one `image` entry proves no poster was sent.
    expect(mocked.uploadCampaignFile.mock.calls.map((c) => c[1])).toEqual(['image']);
    expect(mocked.saveCampaign).toHaveBeenCalledWith(expect.objectContaining({ advertiser_name: 'Night Owl', format: 'image', poster_url: '', media_url: 'https://media.example/image/banner.png', position: 'top' }));
    expect(screen.getByText('Reference: tovali-ad-c1')).toBeTruthy();
    expect(screen.getByText('$49.5 USD · 14 days')).toBeTruthy();
  });

  it('clears the chosen files when the format changes', async () => {
    await ready();
    choose('Choose image file', file('banner.png', 'image/png'));
    expect(screen.getByText('banner.png')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    expect(screen.queryByText('banner.png')).toBeNull();
    // Saving again shows the file is gone from state and not just from the screen: validation now
    // asks for a video.
    save();
    expect(await screen.findByText('Please upload your video creative.')).toBeTruthy();
  });

  it('uploads only the poster for a video given by address', async () => {
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    // Both the creative and the poster fieldsets offer `Use URL`; the creative one comes first in
    // the page.
    fireEvent.click(screen.getAllByRole('button', { name: 'Use URL' })[0]);
    fireEvent.change(screen.getByLabelText('Video creative URL'), { target: { value: 'https://cdn.example/v.mp4' } });
    choose('Choose poster image', file('poster.jpg', 'image/jpeg'));
    save();
    await waitFor(() => expect(mocked.saveCampaign).toHaveBeenCalled());
    expect(mocked.uploadCampaignFile.mock.calls.map((c) => c[1])).toEqual(['poster']);
    expect(mocked.saveCampaign).toHaveBeenCalledWith(expect.objectContaining({ media_url: 'https://cdn.example/v.mp4', poster_url: 'https://media.example/poster/poster.jpg' }));
  });

  it('deletes both uploads when the save fails, and keeps the form', async () => {
    mocked.saveCampaign.mockRejectedValue(new Error('The row is missing a required value or has a value the table does not accept.'));
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    choose('Choose video file', file('clip.mp4', 'video/mp4'));
    choose('Choose poster image', file('poster.jpg', 'image/jpeg'));
    save();
    expect(await screen.findByText('The row is missing a required value or has a value the table does not accept.')).toBeTruthy();
    // Video before poster, because the page uploads them one after the other and collects paths in
    // that order.
    expect(mocked.deleteUploads).toHaveBeenCalledWith(['advertising/video/clip.mp4', 'advertising/poster/poster.jpg']);
    expect(mocked.startCheckout).not.toHaveBeenCalled();
    // The typed values must survive a failed save so the user can try again.
    expect((screen.getByLabelText('Campaign name') as HTMLInputElement).value).toBe('Summer');
  });

  it('keeps the saved draft when the checkout cannot start', async () => {
    mocked.startCheckout.mockResolvedValue({ error: 'Payments are not available on this server right now.' });
    const open = await ready();
    choose('Choose image file', file('banner.png', 'image/png'));
    save();
    expect(await screen.findByText('Payments are not available on this server right now.')).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
    // The saved draft refers to the uploaded media, so a checkout failure must not remove it.
    expect(mocked.deleteUploads).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save campaign & pay with Paystack' })).toHaveProperty('disabled', false);
  });

  it('after a checkout that could not start, pressing again opens it for the same draft', async () => {
    // Fails once; the second press falls back to the successful answer from `beforeEach`.
    mocked.startCheckout.mockResolvedValueOnce({ error: 'Payments are not available on this server right now.' });
    const open = await ready();
    choose('Choose image file', file('banner.png', 'image/png'));
    save();
    expect(await screen.findByText('Payments are not available on this server right now.')).toBeTruthy();
    save();
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://checkout.example/abc'));
    // One save and one upload across two presses: the second press goes straight to checkout with
    // the id `c1`.
    expect(mocked.saveCampaign).toHaveBeenCalledTimes(1);
    expect(mocked.uploadCampaignFile).toHaveBeenCalledTimes(1);
    expect(mocked.startCheckout.mock.calls).toEqual([['c1'], ['c1']]);
  });

  it('after a checkout that could not start, a changed form is saved as a campaign of its own', async () => {
    mocked.startCheckout.mockResolvedValue({ error: 'Payments are not available on this server right now.' });
    await ready();
    choose('Choose image file', file('banner.png', 'image/png'));
    save();
    expect(await screen.findByText('Payments are not available on this server right now.')).toBeTruthy();
    // One changed field is enough to make the form differ from the stored draft, so the next press
    // saves a second campaign.
    fireEvent.change(screen.getByLabelText('Campaign name'), { target: { value: 'Winter' } });
    save();
    await waitFor(() => expect(mocked.saveCampaign).toHaveBeenCalledTimes(2));
    expect(mocked.saveCampaign).toHaveBeenLastCalledWith(expect.objectContaining({ campaign_name: 'Winter' }));
  });

  it('refuses a file of the wrong type for the format', async () => {
    await ready();
    // A video offered while the format is still `image`, the default, is refused on choosing,
    // before any save.
    choose('Choose image file', file('clip.mp4', 'video/mp4'));
    expect(await screen.findByText('Please choose a supported image file.')).toBeTruthy();
  });
});
