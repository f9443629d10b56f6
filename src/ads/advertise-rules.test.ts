import { describe, expect, it } from 'vitest';
import { creativeFileProblem, posterFileProblem, saveProblem, savedAmount, wholeDollars, type SaveInput } from './advertise-rules';

const ready: SaveInput = {
  signedIn: true,
  packageId: 'pkg',
  advertiserName: 'Night Owl',
  campaignName: 'Summer',
  format: 'video',
  creativeSource: 'upload',
  hasCreativeFile: true,
  creativeUrl: '',
  posterSource: 'upload',
  hasPosterFile: true,
  posterUrl: '',
};

describe('the Advertise checks, in order', () => {
  it.each<[string, Partial<SaveInput>, string | null]>([
    ['signed out (before everything else)', { signedIn: false, packageId: null, advertiserName: '' }, 'Please use the Tovali Account button above to sign in or create your account first.'],
    ['no package (before the names)', { packageId: null, advertiserName: '' }, 'Please choose an advertising package.'],
    ['a blank advertiser name', { advertiserName: '   ' }, 'Please complete the advertiser name and campaign name.'],
    ['a blank campaign name', { campaignName: '' }, 'Please complete the advertiser name and campaign name.'],
    ['no uploaded creative (before the poster)', { hasCreativeFile: false, hasPosterFile: false }, 'Please upload your video creative.'],
    ['an empty creative address', { creativeSource: 'url', creativeUrl: ' ' }, 'Please enter the video creative URL.'],
    ['an image without a file', { format: 'image', hasCreativeFile: false }, 'Please upload your image creative.'],
    ['a video without a poster file', { hasPosterFile: false }, 'Please add a video poster image or switch the poster to a URL.'],
    ['a video with an empty poster address', { posterSource: 'url', posterUrl: '' }, 'Please enter the video poster URL.'],
    ['an image needs no poster', { format: 'image', hasPosterFile: false }, null],
    ['a creative by address with an uploaded poster', { creativeSource: 'url', creativeUrl: 'https://x/v.mp4', hasCreativeFile: false }, null],
  ])('%s', (_, change, expected) => expect(saveProblem({ ...ready, ...change })).toBe(expected));
});

describe('file checks', () => {
  it.each<[string, 'image' | 'video', { type: string; size: number }, string | null]>([
    ['exactly 50 MB', 'image', { type: 'image/png', size: 52_428_800 }, null],
    ['one byte more', 'image', { type: 'image/png', size: 52_428_801 }, 'That file is larger than the 50 MB upload limit.'],
    ['a video as an image', 'image', { type: 'video/mp4', size: 10 }, 'Please choose a supported image file.'],
    ['an SVG image', 'image', { type: 'image/svg+xml', size: 10 }, 'Please choose a supported image file.'],
    ['a MOV video', 'video', { type: 'video/quicktime', size: 10 }, null],
    ['a picture as a video', 'video', { type: 'image/jpeg', size: 10 }, 'Please choose a supported video file.'],
  ])('creative: %s', (_, format, file, expected) => expect(creativeFileProblem(format, file)).toBe(expected));

  it.each<[{ type: string; size: number }, string | null]>([
    [{ type: 'image/webp', size: 52_428_800 }, null],
    [{ type: 'image/webp', size: 52_428_801 }, 'That poster is larger than the 50 MB upload limit.'],
    [{ type: 'video/mp4', size: 1 }, 'Please choose a JPG, PNG, WebP or GIF poster image.'],
  ])('poster %j', (file, expected) => expect(posterFileProblem(file)).toBe(expected));
});

describe('amounts', () => {
  it.each<[unknown, string, string]>([
    [49.5, '$50', '$49.5 USD · 14 days'],
    [25, '$25', '$25 USD · 14 days'],
    ['120', '$120', '$120 USD · 14 days'],
  ])('%j', (price, button, saved) => {
    expect(wholeDollars(price)).toBe(button);
    expect(savedAmount(price, 14)).toBe(saved);
  });
});
