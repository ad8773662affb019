// Sharp on a phone's screen: the logo and the walkthrough's slides come as the variant drawn
// for the screen's pixel ratio, with at least one image pixel for each device pixel.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  closeBrowser,
  PHONE,
  screenshot,
  seedPreferences,
  splashInNavigator,
  withApp,
} from './lib.mjs';

after(closeBrowser);

const stored = (preferences) => seedPreferences({ isFirstLaunch: true, ...preferences });

/** The loaded image's file, its pixel width and the width it is drawn at on screen. */
async function drawn(image) {
  await image.evaluate((img) => img.decode());
  return image.evaluate((img) => {
    // react-native-web paints the picture as its box's background, sized to fit that box.
    const box = img.parentElement.getBoundingClientRect();
    const fit = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    return {
      file: new URL(img.currentSrc).pathname.split('/').pop(),
      naturalWidth: img.naturalWidth,
      boxWidth: box.width,
      containedWidth: img.naturalWidth * fit,
    };
  });
}

// 2.75: many Android phones; the next variant up.
const suffix = { 1: '', 2: '@2x', 2.75: '@3x', 3: '@3x' };

describe('images at the pixel ratio of the screen', () => {
  for (const ratio of [1, 2, 2.75, 3]) {
    test(`pixel ratio ${ratio}: logo and slides`, async () => {
      await withApp(
        '/',
        {
          seed: stored({}),
          contextOptions: { ...PHONE, deviceScaleFactor: ratio },
        },
        async (app) => {
          const { page } = app;
          await splashInNavigator(page);
          const logo = await drawn(page.locator('[aria-label="Kelvaro"] img').first());
          assert.match(logo.file, new RegExp(`^logo(\\.[0-9a-f]+)?${suffix[ratio]}\\.png$`));
          // The page's own splash, drawn before the app ran, asked for that same file alone.
          const logoFiles = await page.evaluate(() => [
            ...new Set(
              performance
                .getEntriesByType('resource')
                .map((e) => new URL(e.name).pathname.split('/').pop())
                .filter((name) => name.startsWith('logo')),
            ),
          ]);
          assert.deepEqual(logoFiles, [logo.file]);
          // Drawn at its natural size in logical pixels, 200, as before.
          assert.equal(logo.boxWidth, 200);
          assert.ok(logo.naturalWidth >= 200 * ratio, JSON.stringify(logo));
          if (ratio === 3) await screenshot(page, 'density-splash-3x');

          await page.goto(new URL('/walkthrough', page.url()).href);
          for (const name of ['sduser', 'sdreport', 'sdclip']) {
            const image = page.locator(`img[src*="${name}"]`).first();
            await image.waitFor({ state: 'attached' });
            const slide = await drawn(image);
            assert.match(slide.file, new RegExp(`^${name}(\\.[0-9a-f]+)?${suffix[ratio]}\\.png$`));
            // The slide is fitted into its box: about 337 of 390 logical pixels wide.
            assert.ok(slide.containedWidth > 300, JSON.stringify(slide));
            assert.ok(slide.naturalWidth >= slide.containedWidth * ratio, JSON.stringify(slide));
          }
          if (ratio === 3) await screenshot(page, 'density-walkthrough-3x');
          app.assertNoErrors();
        },
      );
    });
  }
});
