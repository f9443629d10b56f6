import { findChromium } from './find-chromium.mjs';

const found = findChromium();
if (!found) {
  console.error(
    [
      'No Chromium was found for the browser tests.',
      'Install one and run the tests again, for example on Debian or Ubuntu:',
      '  sudo apt-get install chromium',
      'or point CHROMIUM_PATH at an installed Chromium or Chrome binary.',
    ].join('\n'),
  );
  process.exit(1);
}
console.log(`Browser tests use ${found}`);
