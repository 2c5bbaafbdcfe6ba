// The back step: phone/browser back, the header "←" and the dialogs' "Retour".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './checks.ts';
import { openOnboarded } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();
/**
 * Shared by the helpers below and replaced by fresh(), so every test has to call fresh() before
 * anything else; tab and back read the variable at the time of the call.
 */
let page: Page;

const tab = () => page.evaluate(() => window.App.tab);
const back = async () => {
  // These steps may stay inside one document, so waiting for 'commit' is enough. A rejected goBack
  // is ignored because the tests judge the state of the app afterwards, not the navigation result.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  // Leaves the page a moment to handle the history event before its state is read.
  await page.waitForTimeout(80);
};

async function fresh(): Promise<void> {
  // The outer parentheses are required: without them the line would start a block instead of
  // assigning to the existing variable.
  ({ page } = await openOnboarded(app.browser, app.site));
  // Leaving the app is observed instead of done.
  await page.evaluate(() => {
    // The page's own history.back only counts its calls, so the app stays open and can still be
    // examined. The test's goBack comes from the browser driver and is not affected.
    const w = window as unknown as { left: number };
    w.left = 0;
    history.back = () => void (w.left += 1);
  });
}

describe('back step', () => {
  it('backs out of accueil → map → sorties → map, then leaves with the toast; the header button hides on accueil only', async () => {
    await fresh();
    expect(await page.isVisible('#btn-retour')).toBe(false);
    // With map on screen, the tabs left behind are accueil, map and sorties, so three back steps
    // must show sorties, map and accueil. A repeated tab counts again.
    for (const t of ['map', 'sorties', 'map']) {
      await page.evaluate((t) => window.App.navigate(t), t);
      expect(await page.$eval('#btn-retour', (b) => b.classList.contains('visible'))).toBe(true);
    }
    expect(await page.evaluate(() => document.body.classList.contains('a-retour'))).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await back();
      seen.push(await tab());
    }
    expect(seen).toEqual(['sorties', 'map', 'accueil']);
    expect(await page.$eval('#btn-retour', (b) => b.classList.contains('visible'))).toBe(false);
    // The fourth step finds accueil with nothing to return to, so the toast appears and the app
    // asks to leave exactly once.
    await back();
    expect(await page.textContent('#toast')).toBe('Appuie encore sur retour pour quitter Zelvo');
    expect(await page.evaluate(() => (window as unknown as { left: number }).left)).toBe(1);
    for (const t of ['coquin', 'journal']) {
      await page.evaluate((t) => window.App.navigate(t), t);
      expect(await page.isVisible('#btn-retour')).toBe(true);
    }
    // the header button does the same step
    await page.click('#btn-retour');
    expect(await tab()).toBe('coquin');
  });

  it('following a link inside the open page is no back press: no toast, nothing left', async () => {
    await fresh();
    // On the home tab with nothing open, a back press would offer to leave.
    await page.evaluate(() => (location.hash = '#sorties'));
    // A change of hash fires popstate just as a back press does, so the app has to tell the two
    // apart. Here it must open the tab named in the hash.
    await page.waitForFunction(() => window.App.tab === 'sorties', undefined, { timeout: 5000 });
    expect(await page.textContent('#toast')).not.toBe('Appuie encore sur retour pour quitter Zelvo');
    expect(await page.evaluate(() => (window as unknown as { left: number }).left)).toBe(0);
    // The hash is gone once it has been followed.
    expect(new URL(page.url()).hash).toBe('');
  });

  it('closes a dialog before an overlay screen, and the last-added overlay first', async () => {
    await fresh();
    await page.evaluate(() => {
      for (const id of ['a', 'b']) {
        const s = document.createElement('div');
        s.className = 'retour-ecran';
        s.id = `ov-${id}`;
        document.body.appendChild(s);
      }
      // Only ov-a gets a closing hook. ov-b has none and must simply be removed, so both ways of
      // closing an overlay are covered.
      const closable = document.getElementById('ov-a') as HTMLElement & { _fermer?: () => void };
      closable._fermer = () => {
        (window as unknown as { closedA: boolean }).closedA = true;
        closable.remove();
      };
      window.App.modal(window.zelvoHtml`<p>Salut</p>`);
    });
    // The dialog was given a single paragraph, so the button in front of it was added by
    // App.modal.
    expect(await page.textContent('#modal .modal-box > :first-child')).toBe('← Retour');
    await expectAccessible(page, 'a dialog over two overlay screens');
    await back();
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await page.$$eval('.retour-ecran', (s) => s.map((e) => e.id))).toEqual(['ov-a', 'ov-b']);
    await back();
    expect(await page.$$eval('.retour-ecran', (s) => s.map((e) => e.id))).toEqual(['ov-a']);
    await back();
    // The flag shows that the hook of ov-a really ran; the empty count alone could also come from
    // a plain removal.
    expect(await page.evaluate(() => [document.querySelectorAll('.retour-ecran').length, (window as unknown as { closedA: boolean }).closedA])).toEqual([0, true]);
    // the dialog's own "Retour" button closes it too
    await page.evaluate(() => window.App.modal(window.zelvoHtml`<p>Encore</p>`));
    await page.click('#modal .modal-retour');
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await tab()).toBe('accueil');
  });

  it('the known overlay screens get a "← Retour" button that does not reach the screen below', async () => {
    await fresh();
    await page.evaluate(() => {
      const w = document.createElement('div');
      w.id = 'idee-attente';
      w.className = 'idee-attente';
      w.innerHTML = '<div class="ia-carte"><p>On cherche…</p></div>';
      (w as HTMLElement & { _t?: number })._t = window.setInterval(() => undefined, 1000);
      // Notes any click that bubbles up from the button to the screen, which must not happen by
      // the end of the test.
      w.addEventListener('click', () => ((window as unknown as { below: boolean }).below = true));
      // the waiting screen's own style sheet comes with its feature; lay it over the app here
      Object.assign(w.style, { position: 'fixed', inset: '0', zIndex: '50', background: '#000' });
      document.body.appendChild(w);
      const rt = document.createElement('div');
      rt.id = 'rt-page-ecran';
      document.body.appendChild(rt);
    });
    // The child selectors fix where the button goes: inside the card on the waiting screen,
    // directly in the element on rt-page-ecran.
    await page.waitForSelector('#idee-attente .ia-carte > .ecran-retour');
    await page.waitForSelector('#rt-page-ecran > .ecran-retour');
    await expectAccessible(page, 'the waiting screen');
    // the table's order: rt-page-ecran closes before the waiting screen
    await page.click('#idee-attente .ecran-retour');
    // The button pressed belongs to the waiting screen, yet rt-page-ecran is the one that closes:
    // the button performs the general back step, not a close of its own screen. The second press
    // closes the waiting screen.
    expect(await page.evaluate(() => [!!document.getElementById('rt-page-ecran'), !!document.getElementById('idee-attente')])).toEqual([false, true]);
    await page.click('#idee-attente .ecran-retour');
    // The flag is never created if no click got through, so a missing value is read as false.
    expect(await page.evaluate(() => [!!document.getElementById('idee-attente'), (window as unknown as { below?: boolean }).below ?? false])).toEqual([false, false]);
    // assistive technology sees the open dialog as modal, and not once closed
    await page.evaluate(() => window.App.modal(window.zelvoHtml`<p>x</p>`));
    await page.waitForFunction(() => document.getElementById('modal')!.getAttribute('aria-modal') === 'true');
    expect(await page.getAttribute('#modal', 'role')).toBe('dialog');
    await page.evaluate(() => window.App.closeModal());
    // The attribute must be removed altogether, not just set to false.
    await page.waitForFunction(() => !document.getElementById('modal')!.hasAttribute('aria-modal'));
    // the favourite-spots card is the child marked cc-carte, whatever comes before it
    await page.evaluate(() => {
      const cc = document.createElement('div');
      cc.id = 'cc-ecran';
      cc.innerHTML = '<div class="cc-fond"></div><div class="cc-carte"><p>Coups de cœur</p></div>';
      Object.assign(cc.style, { position: 'fixed', inset: '0', zIndex: '50', background: '#000' });
      document.body.appendChild(cc);
    });
    await page.waitForSelector('#cc-ecran > .cc-carte > .ecran-retour');
    // Exactly one button, so the app must not add another each time the page changes.
    expect(await page.$$eval('#cc-ecran .ecran-retour', (b) => b.length)).toBe(1);
    await page.click('#cc-ecran .ecran-retour');
    expect(await page.evaluate(() => !!document.getElementById('cc-ecran'))).toBe(false);
  });

  it('remembers 30 switches: backing out of 31 ends on accueil; the same tab pushes nothing', async () => {
    await fresh();
    // Six names repeated up to index 30, which is map again (30 % 6 = 0). No two neighbours are
    // equal, so each of the 31 calls is a real switch.
    const tabs = Array.from({ length: 31 }, (_, i) => ['map', 'sorties', 'messages', 'journal', 'settings', 'plan'][i % 6]);
    await page.evaluate((tabs) => tabs.forEach((t) => window.App.navigate(t)), tabs);
    // Had this call stored a step, the first back would show map again and shift the whole list
    // below.
    await page.evaluate(() => window.App.navigate(window.App.tab));
    const seen: string[] = [];
    // The 31 switches leave accueil and tabs 0 to 29 behind, one more than is kept. The steps back
    // run from tabs[29], which is plan, down to tabs[0], which is map.
    for (let i = 0; i < 30; i++) {
      expect(await page.evaluate(() => window.App.retour())).toBe(true);
      seen.push(await tab());
    }
    // the stack held the 30 newest tabs left; the first one (accueil) was forgotten
    expect(seen).toEqual(tabs.slice(0, 30).reverse());
    // With nothing stored and another tab on screen, the step still goes to accueil and answers
    // true. Only on accueil itself does it answer false, meaning that there was nothing to step
    // back from.
    expect(await page.evaluate(() => window.App.retour())).toBe(true);
    expect(await tab()).toBe('accueil');
    expect(await page.evaluate(() => window.App.retour())).toBe(false);
  });
});
