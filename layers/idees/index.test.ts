/*
 * Installs the idees layer once on the shared App object, then asks for ideas from the state held
 * there. Position, weather, settings and seen keys flow through contexteIdee into prochaineIdee,
 * which writes the seen keys and the bike switch back, so one request shapes the next. App keeps
 * that state between tests, so the check of the empty starting values has to run first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { env } from '../../app/env.ts';
import { KEYS, save } from '../../app/keys.ts';
import { touches } from '../../app/layer.ts';
import { HINT_SEUL, TOUR_DU_QUARTIER } from './choix.ts';
import { at, lieu, ORIGIN } from './fixture.ts';
import { contexteIdee, layer, prochaineIdee } from './index.ts';

const toast = vi.fn();

beforeAll(() => {
  Object.assign(App, { toast, ccBonus: (id: string | number) => (id === 'B' ? 1 : 0) });
  layer.install();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('idees layer on App', () => {
  it('adds its operations and state, journalled', () => {
    for (const k of ['chargerLieux', 'ideesFermeture', 'reglagesIdee', 'ideesVues', '_velo'] as const) {
      expect(touches(App, k)).toEqual([{ layer: 'idees', kind: 'add' }]);
    }
    expect(App._velo).toBe(false);
    expect(App.ideesVues).toEqual({});
    // No home screen in this test: nothing wrapped.
    expect(touches(App, 'refreshAccueil')).toEqual([]);
  });

  it('gives the closing text and complete settings', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('Tu', '01:00'));
    // The range runs past midnight, so at 01:00 it still holds until 02:00.
    expect(App.ideesFermeture('Mo-Su 17:00-02:00')).toBe('ouvert jusqu’à 2h');
    save(KEYS.reglagesIdee, { budget: 'plaisir', marche: 15 });
    // A stored walk of 15 comes back as 20, and the absent groupe is filled with an empty string.
    expect(App.reglagesIdee()).toEqual({ budget: 'plaisir', marche: 20, groupe: '' });
  });

  it('builds ideas from the app’s position, weather, settings, favourites and seen lists', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('Fr', '20:00'));
    vi.spyOn(env, 'random').mockReturnValue(0.999999);
    App.position = { ...ORIGIN, approx: false };
    App.weatherData = { rainy: true, temp: 12 };
    save(KEYS.reglagesIdee, { groupe: 'seul' });
    const places = [lieu('A', 'bar', 0, 240), lieu('B', 'bar', 0, 1240)];

    const ctx = contexteIdee(places, []);
    expect(ctx).toMatchObject({ rain: true, R: { groupe: 'seul' }, t0: at('Fr', '20:10') });
    // It must be the same object: keys recorded for one request are then seen by the next context.
    expect(ctx.vues).toBe(App.ideesVues);

    const first = prochaineIdee('verre', ctx)!;
    const second = prochaineIdee('verre', contexteIdee(places, []))!;
    expect(first.intro.endsWith(` <span class="idee-pourquoi">${HINT_SEUL}</span>`)).toBe(true);
    // The order of the two bars is left open; only B has a bonus from the ccBonus stub.
    const withHeart = [first, second].find((p) => p.cle === 'verre:B')!;
    expect(withHeart.steps[0][1]).toContain('❤️ coup de cœur des membres');
    expect(App.ideesVues.verre).toHaveLength(2);
    // Both bars have been proposed by now, so a third request has nothing new and shows the toast.
    prochaineIdee('verre', contexteIdee(places, []));
    expect(toast).toHaveBeenCalledExactlyOnceWith(TOUR_DU_QUARTIER);
  });

  it('keeps the bike switch on App', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('Fr', '15:00'));
    // Clears the rain set by the previous test; the switch is reset for the same reason.
    App.weatherData = null;
    App._velo = false;
    const places = [lieu('N', 'park', 0, 1000), lieu('W', 'viewpoint', 0, 2100)];
    expect(prochaineIdee('balade', contexteIdee(places, []))!.cle).toMatch(/^velo:/);
    expect(App._velo).toBe(true);
    expect(prochaineIdee('balade', contexteIdee(places, []))!.cle).toMatch(/^balade:/);
    expect(App._velo).toBe(false);
  });
});
