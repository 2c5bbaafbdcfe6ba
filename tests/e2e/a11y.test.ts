// Accessibility and finish of every screen: axe, tap targets and narrow
// phones on each screen reached; dialogs that hold the keyboard.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectGoodScreen } from './checks.ts';
import { newPhone, openOnboarded } from './harness.ts';
import { useBrowserAndSite } from './suite.ts';

const app = useBrowserAndSite();

/**
 * Both theme rounds walk these names in this order through window.App.navigate, with a full screen
 * check after each one.
 */
const TABS = ['map', 'settings', 'journal', 'home', 'plan'];

/** Lays an overlay screen over the app the way features do, opened from a control of the current screen. */
async function addOverlayOpener(page: Page, id: string): Promise<void> {
  // The callback runs inside the browser page and cannot see the test's variables, so id travels
  // as an argument of evaluate.
  await page.evaluate((id) => {
    const opener = document.createElement('button');
    // Tests find the opener through this prefix: 'ecran-test' gives '#ouvre-ecran-test', and
    // 'ecran' gives '#ouvre-ecran'.
    opener.id = `ouvre-${id}`;
    opener.className = 'btn btn-ghost btn-block';
    opener.textContent = 'Ouvrir';
    opener.addEventListener('click', () => {
      const s = document.createElement('div') as HTMLDivElement & { _fermer?: () => void };
      s.className = 'retour-ecran';
      s.id = id;
      // The id goes into the markup unescaped, so callers pass plain ids. The h2 is also the text
      // the keyboard test expects as the accessible name of the overlay, and the two buttons, for
      // example ecran-a and ecran-b, are the stops it expects Tab to visit.
      s.innerHTML = `<h2>Un écran posé dessus</h2><p>Le texte de l’écran.</p>
        <button class="btn btn-ghost btn-block" id="${id}-a">Premier</button><button class="btn btn-primary btn-block" id="${id}-b">Second</button>`;
      // The app looks for a closing hook under this property; the back-step tests show that it
      // runs when the overlay is backed out of. The hook has to remove the element itself.
      s._fermer = () => s.remove();
      document.body.appendChild(s);
    });
    // The opener lives inside the current view while the overlay goes on the body, so the focus
    // has a control on the screen below to return to.
    document.getElementById('view')!.appendChild(opener);
  }, id);
}

/**
 * Names the focused element by its id, then its class, then its tag, so a control without an id
 * still gives a readable value. An empty string means that the focus rests on nothing or on the
 * body.
 */
const focused = (page: Page) => page.evaluate(() => {
  const a = document.activeElement;
  return a && a !== document.body ? (a.id || a.className || a.tagName) : '';
});
/**
 * Polls instead of reading once, because the focus may move a moment after the screen appears.
 * contains also accepts the element itself, so focus on the container counts, and a selector that
 * matches nothing keeps waiting until the timeout.
 */
const focusInside = (page: Page, sel: string) => page.waitForFunction((sel) => !!document.querySelector(sel)?.contains(document.activeElement), sel);

describe('every screen reached', () => {
  it('introduction, tabs, dialog and overlay screens pass axe, have 44 px targets and fit 320 px, night and day', async () => {
    const { page, errors } = await newPhone(app.browser, app.site);
    await page.goto(app.site.url);
    await page.waitForSelector('#onboarding:not(.hidden)');
    // Each introduction page is checked before the click that leaves it. The third click, at i =
    // 2, ends the introduction, which is why the next wait is for the app itself.
    for (let i = 0; i < 3; i++) {
      await expectGoodScreen(page, `introduction page ${i}`);
      await page.click('#introNext');
    }
    await page.waitForSelector('#app:not(.hidden) #view .accueil');

    for (const theme of ['night', 'day']) {
      // Night goes on with the phone that has just finished the introduction. Day opens a second
      // phone whose stored settings choose the light look, so the rest of the round is the same
      // code for both.
      const p =
        theme === 'night'
          ? page
          : (await openOnboarded(app.browser, app.site, { store: { 'brisolle.settings': '{"dark":false,"theme":"ocean"}', 'brisolle.reference-v1': '1' } })).page;
      await expectGoodScreen(p, `accueil (${theme})`);
      for (const t of TABS) {
        await p.evaluate((t) => window.App.navigate(t), t);
        await expectGoodScreen(p, `${t} (${theme})`);
      }
      // a plan at a real place with its mini-map, its start dialog, then the notebook holding it
      await p.evaluate(() => {
        // The name holds a typographic apostrophe and double quotes, so the screens are checked
        // with characters that are awkward in markup and attributes. The coordinates give the
        // mini-map a point to draw.
        window.PlanEngine.make(window.App.prefs, [{ name: 'L’Escale du "Quai"', type: 'cafe', lat: 48.858, lon: 2.3535, hours: 'Mo-Su 08:00-20:00', address: '3 quai Haut' }], null);
        // Navigation comes after the plan is made, so the plan screen is drawn with this plan as
        // the current one.
        window.App.navigate('plan');
      });
      // The stop on the mini-map is awaited before the check, otherwise axe and the size checks
      // could run on a screen still without its map.
      await p.waitForSelector('#plan-mini-carte .mini-etape');
      await expectGoodScreen(p, `a real-place plan (${theme})`);
      await p.click('.plan-actions [data-act="startPlan"]');
      await p.waitForSelector('#modal:not(.hidden) .plan-depart');
      await expectGoodScreen(p, `the start dialog (${theme})`);
      await p.keyboard.press('Escape');
      // The state 'hidden' is needed because waitForSelector waits for a visible element by
      // default. Without this wait, the next step could still meet the closing dialog.
      await p.waitForSelector('#modal', { state: 'hidden' });
      // The journal was already checked in the tab loop, before this round made its plan; this
      // second visit covers the screen with an entry in it.
      await p.evaluate(() => window.App.navigate('journal'));
      await expectGoodScreen(p, `the notebook with an adventure (${theme})`);
      // The shortcut clicked next sits on the home screen, so the round has to return there from
      // the journal first.
      await p.evaluate(() => window.App.navigate('accueil'));
      await p.click('.shortcut.ac-surprise');
      await p.waitForSelector('#modal:not(.hidden)');
      await expectGoodScreen(p, `the dialog (${theme})`);
      await p.keyboard.press('Escape');
      await p.waitForSelector('#modal', { state: 'hidden' });
      // both help dialogs: the one from the profile's card, the Coquin one
      await p.evaluate(() => window.App.navigate('settings'));
      await p.click('#view .aide-carte');
      await p.waitForSelector('#modal:not(.hidden) .aide-clin');
      await expectGoodScreen(p, `what Zelvo does (${theme})`);
      await p.keyboard.press('Escape');
      // Both help dialogs contain .aide-clin, so the first must be gone before the second opens;
      // otherwise the wait for the second could match the first and the same dialog would be
      // checked twice.
      await p.waitForSelector('#modal', { state: 'hidden' });
      await p.evaluate(() => window.App.aideCoquin());
      await p.waitForSelector('#modal:not(.hidden) .aide-clin');
      await expectGoodScreen(p, `what Coquin does (${theme})`);
      await p.keyboard.press('Escape');
      await p.waitForSelector('#modal', { state: 'hidden' });
      // the Coquin pseudonym question of the first entry
      await p.evaluate(() => window.App.pseudoCoquinDemander());
      // Waiting for the focus on the question field shows both that the dialog is open and that it
      // puts the reader straight on the field.
      await p.waitForFunction(() => document.activeElement?.id === 'ps-question');
      await expectGoodScreen(p, `the Coquin pseudonym question (${theme})`);
      await p.keyboard.press('Escape');
      await p.waitForSelector('#modal', { state: 'hidden' });

      await addOverlayOpener(p, 'ecran-test');
      await p.click('#ouvre-ecran-test');
      await focusInside(p, '#ecran-test');
      await expectGoodScreen(p, `an overlay screen (${theme})`);
      // Closes the overlay through the app's own back step, so that the waiting screen built next
      // does not lie over a leftover one.
      await p.evaluate(() => window.App.retour());
      // the idea waiting screen with its "← Retour" button
      await p.evaluate(() => {
        const w = document.createElement('div');
        w.id = 'idee-attente';
        w.className = 'idee-attente retour-ecran';
        w.innerHTML = '<div class="ia-carte card"><h2>On cherche ton idée…</h2><p>Un instant.</p></div>';
        document.body.appendChild(w);
      });
      // The markup above holds no button at all: the app adds .ecran-retour once it notices the
      // new screen, so the test waits for it before checking and clicking.
      await p.waitForSelector('#idee-attente .ecran-retour');
      await expectGoodScreen(p, `the waiting screen (${theme})`);
      await p.click('#idee-attente .ecran-retour');
    }
    expect(errors).toEqual([]);
  });

  it('marks toggles pressed or not, the active tab as the current page, and titles the home screen', async () => {
    const { page } = await openOnboarded(app.browser, app.site);
    expect(await page.$eval('#view .accueil h1', (h) => h.textContent)).toBe('Sorties · Bons moments · Rencontres');
    // Yields one 'tab=value' string for each marked button. Comparing the whole list also catches
    // a second button left marked after a switch.
    const current = () => page.$$eval('.bottom-nav [aria-current]', (bs) => bs.map((b) => `${b.getAttribute('data-tab')}=${b.getAttribute('aria-current')}`));
    expect(await current()).toEqual(['accueil=page']);
    // Each pair is the screen opened and the bottom button expected to light up: journal lights
    // settings and plan lights accueil. The list ends on settings because the toggles read below
    // are on that screen.
    for (const [t, lit] of [['map', 'map'], ['journal', 'settings'], ['plan', 'accueil'], ['settings', 'settings']]) {
      await page.evaluate((t) => window.App.navigate(t), t);
      expect(await current(), t).toEqual([`${lit}=page`]);
    }
    const pressed = () => page.$$eval('#view [aria-pressed]', (bs) => bs.map((b) => `${b.textContent!.trim()}=${b.getAttribute('aria-pressed')}`));
    const before = await pressed();
    expect(before).toContain('Camille=true');
    expect(before).toContain('Noé=false');
    expect(before).toContain('Terracotta=true');
    expect(before).toContain('Lavande=false');
    // Only an explicit true or false passes; an empty or other aria-pressed value would fail the
    // pattern. The checks above already ensure that the list is not empty.
    expect(before.every((p) => /=(true|false)$/.test(p))).toBe(true);
    await page.click('.decor:has-text("Lavande")');
    const after = await pressed();
    // Both sides are checked because the colours are a single choice: pressing Lavande must also
    // release Terracotta.
    expect(after).toContain('Lavande=true');
    expect(after).toContain('Terracotta=false');
    // getAttribute gives null where the attribute is missing, so one chip without aria-pressed is
    // enough to fail.
    expect(await page.$$eval('#view .chip', (cs) => cs.map((c) => c.getAttribute('aria-pressed')))).not.toContain(null);
  });
});

describe('the chat dialog', () => {
  it('with every kind of bubble and a long word passes axe, has 44 px targets and fits 320 px, night and day', async () => {
    // Read once, so that the six messages keep fixed distances: from 60 seconds ago down to 10,
    // ten seconds apart.
    const now = Date.now();
    // The userId 'moi' matches the account set below, which makes messages 1 and 5 the reader's
    // own. The second is long enough to wrap, the third is a single unbroken word that could push
    // a 320 px screen wide, and the last has no userId.
    const messages = [
      { id: '1', userId: 'moi', pseudo: 'Lou', text: 'Salut ! On se retrouve où ?', createdAt: now - 60_000 },
      { id: '2', userId: 'lea', pseudo: 'Léa', text: 'Au bar du coin, 21h ? '.repeat(6), createdAt: now - 50_000 },
      { id: '3', userId: 'lea', pseudo: 'Léa', text: 'Anticonstitutionnellementanticonstitutionnellementanticonstitutionnellement', createdAt: now - 40_000 },
      { id: '4', userId: 'lea', pseudo: 'Léa', photo: 'ph1', createdAt: now - 30_000 },
      { id: '5', userId: 'moi', pseudo: 'Lou', vocal: 'vo1', createdAt: now - 20_000 },
      { id: '6', pseudo: 'Zelvo', text: 'Léa a rejoint la sortie', createdAt: now - 10_000 },
    ];
    const stores: Record<string, string>[] = [{}, { 'brisolle.settings': '{"dark":false,"theme":"ocean"}' }];
    for (const store of stores) {
      const { page, errors } = await openOnboarded(app.browser, app.site, { store });
      // The route has to be in place before openChat runs, or the first request would reach the
      // real service, which has no such chat. The same list answers every later request to that
      // address too.
      await page.route('**/api/chats/c1/messages', (route) => route.fulfill({ json: { messages } }));
      await page.evaluate(() => {
        window.App.account = { id: 'moi', pseudo: 'Lou', avatar: 1 };
        // void leaves the promise alone, so evaluate returns without waiting for the chat to open;
        // the wait for a first bubble below does that.
        void window.App.openChat('c1');
      });
      await page.waitForSelector('#chat-messages .bulle');
      await focusInside(page, '#modal');
      expect(await page.$eval('#modal', (m) => document.getElementById(m.getAttribute('aria-labelledby')!)?.textContent)).toBe('Discussion');
      await expectGoodScreen(page, `the chat (${Object.keys(store).length ? 'day' : 'night'})`);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modal', { state: 'hidden' });
      // Closing must also clear the open chat's id and its polling handle, or the page would go on
      // asking for messages of a dialog that is gone.
      expect(await page.evaluate(() => [window.App.openChatId, window.App.chatPoll])).toEqual(['', null]);
      expect(errors).toEqual([]);
    }
  });
});

describe('dialogs hold the keyboard', () => {
  it('the dialog is named, takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const { page } = await openOnboarded(app.browser, app.site);
    // The second pass starts from what the first leaves behind, so it also shows that the dialog
    // can be opened again after a full close.
    for (const how of ['keyboard', 'tap'] as const) {
      if (how === 'keyboard') {
        await page.focus('.shortcut.ac-surprise');
        await page.keyboard.press('Enter');
      } else {
        await page.click('.shortcut.ac-surprise');
      }
      await focusInside(page, '#modal');
      expect(await page.evaluate(() => {
        const m = document.getElementById('modal')!;
        // The app behind the dialog must be inert, which keeps both focus and taps away from it
        // while the dialog is open.
        return [m.getAttribute('role'), document.getElementById(m.getAttribute('aria-labelledby')!)?.textContent, document.getElementById('app')!.inert];
      })).toEqual(['dialog', 'Créer ton compte / connexion', true]);
      const seen: string[] = [];
      // From the e-mail field, Shift+Tab reaches '← Retour', the first control; the next one wraps
      // to 'Plus tard', the last. Tab then wraps forward to '← Retour' and moves on to auth-email.
      for (const key of ['Shift+Tab', 'Shift+Tab', 'Tab', 'Tab']) {
        await page.keyboard.press(key);
        seen.push(await page.evaluate(() => {
          const a = document.activeElement!;
          return document.getElementById('modal')!.contains(a) ? a.id || a.textContent!.trim() : 'outside';
        }));
      }
      // round from the first control to the last and back
      expect(seen).toEqual(['← Retour', 'Plus tard', '← Retour', 'auth-email']);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modal', { state: 'hidden' });
      // The focus must return to the shortcut that opened the dialog, whether a key or a tap did
      // it.
      await page.waitForFunction(() => document.activeElement?.classList.contains('ac-surprise'));
      expect(await page.evaluate(() => [document.getElementById('app')!.inert, window.App.tab])).toEqual([false, 'accueil']);
    }
  });

  it('an overlay screen and a dialog over it: Escape closes the top one each time and the focus goes back down the chain', async () => {
    const { page } = await openOnboarded(app.browser, app.site);
    // Starting on settings instead of the home tab lets the last check tell closing a layer from
    // stepping back a tab: an Escape too many would change the tab.
    await page.evaluate(() => window.App.navigate('settings'));
    await addOverlayOpener(page, 'ecran');
    await page.focus('#ouvre-ecran');
    await page.keyboard.press('Enter');
    await focusInside(page, '#ecran');
    // The opener's markup sets none of these attributes, so all three values show what the app
    // adds to an overlay by itself.
    expect(await page.$eval('#ecran', (s) => [s.getAttribute('role'), s.getAttribute('aria-modal'), document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent])).toEqual([
      'dialog',
      'true',
      'Un écran posé dessus',
    ]);
    const ring: string[] = [];
    // Three presses over two buttons show the wrap: ecran-a, ecran-b, ecran-a. The focus ends on
    // ecran-a, which the Enter press below relies on.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      ring.push(await focused(page));
    }
    expect(ring).toEqual(['ecran-a', 'ecran-b', 'ecran-a']);
    // a dialog opened from a control of the overlay screen
    await page.evaluate(() => {
      document.getElementById('ecran-a')!.addEventListener('click', () => window.App.modal(window.zelvoHtml`<h2 class="card-title">Sûr ?</h2><button class="btn btn-primary btn-block">Oui</button>`));
    });
    await page.keyboard.press('Enter');
    await focusInside(page, '#modal');
    // With a dialog on top, the overlay becomes inert in its turn, so only the topmost layer can
    // be reached.
    expect(await page.$eval('#ecran', (s) => (s as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Escape');
    // The first Escape closes the dialog alone: the focus returns to the overlay button that
    // opened it, and the overlay is still in the page.
    await page.waitForFunction(() => document.activeElement?.id === 'ecran-a');
    expect(await page.$('#ecran')).not.toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.id === 'ouvre-ecran');
    expect(await page.$('#ecran')).toBeNull();
    expect(await page.evaluate(() => window.App.tab)).toBe('settings');
  });

  it('the introduction takes the focus and keeps it; Escape does not end it', async () => {
    const { page } = await newPhone(app.browser, app.site);
    await page.goto(app.site.url);
    await page.waitForSelector('#onboarding:not(.hidden)');
    await focusInside(page, '#onboarding');
    expect(await page.$eval('#onboarding', (o) => document.getElementById(o.getAttribute('aria-labelledby')!)?.textContent)).toBe('Tu as un moment ?');
    const ring: string[] = [];
    // The introduction has two controls, so the third Tab has to come round to 'Continuer →' again
    // instead of leaving the screen.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      ring.push(await page.evaluate(() => document.activeElement!.textContent!.trim()));
    }
    expect(ring).toEqual(['Continuer →', 'Passer', 'Continuer →']);
    await page.keyboard.press('Escape');
    // Nothing is expected to happen, so there is no event to wait for; the short pause gives a
    // wrong reaction to Escape time to show.
    await page.waitForTimeout(100);
    expect(await page.isVisible('#onboarding')).toBe(true);
    expect(await page.evaluate(() => window.App.tab)).not.toBe('accueil');
  });
});
