// A photo souvenir in Chromium: the picker, the real decoding and scaling on
// a canvas, the JPEG data address kept with the adventure of the plan shown.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openOnboarded } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

describe('photo souvenir', () => {
  it('a large picture becomes a 960 px JPEG kept with the plan’s adventure', async () => {
    const { page, errors } = await openOnboarded(app.browser, app.site);
    // Twice as wide as high, so a longer side cut to 960 px must give 960 × 480 (a factor of 0.4).
    // The source is a PNG, so a JPEG at the end proves it was encoded again.
    const picture = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#e87864' } }).png().toBuffer();
    await page.evaluate(() => {
      // The plan is made directly from one place, whose name becomes the adventure's title checked
      // below.
      window.PlanEngine.make(window.App.prefs, [{ name: 'Café Lumière', type: 'cafe', lat: 48.857, lon: 2.3525, hours: '', address: '' }], null);
      window.App.navigate('plan');
    });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.plan-photo')]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'souvenir.png', mimeType: 'image/png', buffer: picture });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Souvenir gardé dans ton carnet 📸');
    const kept = await page.evaluate(async () => {
      const [a] = window.Carnet.get();
      const img = new Image();
      img.src = a.photoThumbs[0];
      await img.decode();
      // The first 23 characters are exactly "data:image/jpeg;base64,". The natural sizes can be
      // read because the image was decoded above, and `linked` compares the plan's adventure with
      // the one kept.
      return { title: a.title, photos: a.photos, type: a.photoThumbs[0].slice(0, 23), size: [img.naturalWidth, img.naturalHeight], linked: window.PlanEngine.current?.aventure === a.id };
    });
    expect(kept).toEqual({ title: 'Café Lumière', photos: 1, type: 'data:image/jpeg;base64,', size: [960, 480], linked: true });
    expect(errors).toEqual([]);
  });
});
