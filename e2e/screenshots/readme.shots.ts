/*
 * Plays through the app by touch, from home to chooser to each game, saving a picture at each
 * stop; a second test starts afresh in landscape.
 */
import { openChooser, openHome, settle, tapOn, test } from '../support';

/**
 * Resolved from this module's own location, so the working directory doesn't matter.
 */
const out = (name: string) => new URL(`../../docs/${name}.png`, import.meta.url).pathname;

test('README screenshots', async ({ page }) => {
  await openHome(page);
  await page.screenshot({ path: out('home'), scale: 'css' });
  await openChooser(page);
  await settle(page);
  await page.screenshot({ path: out('chooser'), scale: 'css' });
  await tapOn(page, page.getByRole('button', { name: 'Snake' }));
  await settle(page);
  // The clock is real here: at 250 ms a move, the snake makes about six moves before the picture.
  await page.waitForTimeout(1600);
  await page.screenshot({ path: out('snake'), scale: 'css' });
  // Back returns to the chooser, where the next tap finds its button.
  await page.goBack();
  await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
  await settle(page);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: out('blocks'), scale: 'css' });
});

test.describe('held sideways', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('README screenshot of the snake game in a sideways phone', async ({ page }) => {
    await openChooser(page);
    await tapOn(page, page.getByRole('button', { name: 'Snake' }));
    await settle(page);
    await page.waitForTimeout(1600);
    await page.screenshot({ path: out('landscape'), scale: 'css' });
  });
});
