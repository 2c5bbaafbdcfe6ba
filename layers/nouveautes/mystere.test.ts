// The mystery date: how an idea is split, and what a link may carry.
import { describe, expect, it } from 'vitest';
import type { Plan } from '../../app/plans.ts';
import { decoder, encoder, mystereVue, partager2, type DemiMystere } from './mystere.ts';

/**
 * The default step text of rank i is "Vers 2{i}h30 · Verre n° {i+1}", so rank 1 reads "Vers 21h30
 * · Verre n° 2". Latitude grows by 0.001 per rank, which makes each place recognisable by its
 * position too. The title carries an entity and a tag on purpose: the halves must hold plain text.
 */
function idee(n: number, step = (i: number) => `Vers 2${i}h30 · Verre n° ${i + 1}`): Plan {
  const spots = Array.from({ length: n }, (_, i) => ({ id: `n${i}`, nom: `Lieu ${i + 1}`, type: 'bar', lat: 48.86 + i / 1000, lon: 2.35, adresse: `${i + 1} rue Haute` }));
  return {
    title: 'Tournée &amp; <b>surprise</b>', emoji: '🍹', kind: 'Bar', scene: 'bar', duration: 120, cost: '', distance: '',
    steps: spots.map((_, i) => [step(i), 'texte'] as [string, string]), route: [], spots, realPlace: true, offline: false,
  };
}

const noms = (d: DemiMystere) => d.secret.map((s) => s.nom);

describe('splitting an idea', () => {
  it('5 places: the meeting point for both, ranks 2 and 4 for the creator, 1 and 3 for the invited person', () => {
    const { moi, toi } = partager2(idee(5), 'Lou')!;
    expect([moi.rdv.nom, toi.rdv.nom]).toEqual(['Lieu 1', 'Lieu 1']);
    // Names count from 1 and ranks from 0: ranks 2 and 4 are "Lieu 3" and "Lieu 5".
    expect(noms(moi)).toEqual(['Lieu 3', 'Lieu 5']);
    expect(noms(toi)).toEqual(['Lieu 2', 'Lieu 4']);
    expect([moi.role, toi.role, toi.de, toi.titre]).toEqual(['moi', 'toi', 'Lou', 'Tournée & surprise']);
    // Rank 1 traced through etapeDe: "Vers 21h30 · Verre n° 2" splits into hour and subject, and
    // the latitude is 48.86 + 0.001.
    expect(toi.secret[0]).toEqual({ nom: 'Lieu 2', adresse: '2 rue Haute', lat: 48.861, lon: 2.35, heure: '21h30', quoi: 'Verre n° 2' });
  });

  it('2 places: the creator has no secret step and the intro ends with a full stop', () => {
    const { moi, toi } = partager2(idee(2), 'Lou')!;
    // The creator's even ranks start at 2, so two places leave that list empty while rank 1 still
    // goes to the invited person.
    expect([noms(moi), noms(toi)]).toEqual([[], ['Lieu 2']]);
    const intro = mystereVue(moi, true).html;
    expect(intro).toContain('te guide vers une surprise 🎁.');
    expect(intro).not.toContain('puis c’est ton tour');
    expect(mystereVue(partager2(idee(3), 'Lou')!.moi, true).html).toContain('🎁 puis c’est ton tour :');
  });

  it('a step without "Vers " keeps an empty hour and reads "Ensuite"; a place without a name takes what the step is about', () => {
    const plan = idee(2, () => 'Balade &amp; glace');
    // This place has no name and its step has no hour, so the whole step text becomes quoi, and
    // nom falls back to it.
    plan.spots[1] = { lat: 48.87, lon: 2.36, type: 'park' };
    const { toi } = partager2(plan, '')!;
    expect(toi.secret[0]).toMatchObject({ heure: '', quoi: 'Balade & glace', nom: 'Balade & glace' });
    expect(toi.de).toBe('Quelqu’un');
    expect(mystereVue(toi, true).html).toContain('Ensuite');
  });

  it('an idea with fewer than 2 places makes nothing', () => {
    // A single place could only be the meeting point, with nothing left to keep secret.
    expect(partager2(idee(1), 'Lou')).toBeNull();
    expect(partager2(null, 'Lou')).toBeNull();
  });
});

describe('the link', () => {
  const toi = partager2(idee(4), 'Zoé 🎉')!.toi;
  // Same alphabet change as encoder, but from a raw binary string, so the cases below can hold
  // bytes that encoder would not write.
  const b64 = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const json = (v: unknown) => {
    const bytes = new TextEncoder().encode(JSON.stringify(v));
    return b64(String.fromCharCode(...bytes));
  };

  it('comes back as it went, accents and emojis included, in the URL-safe alphabet without padding', () => {
    const data = encoder(toi);
    expect(data).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decoder(data)).toEqual(toi);
  });

  // The cases stop at successive guards: the alphabet test, JSON.parse, the strict UTF-8 decoding,
  // then demiValide for the rest. JSON.stringify drops a key set to undefined, so "no meeting
  // point" really travels without rdv.
  it.each([
    ['not base64', '***'],
    ['base64 of no JSON', b64('bonjour')],
    ['bytes that are no UTF-8', b64('\xff\xfe{}')],
    ['a list', json([toi])],
    ['an unknown role', json({ ...toi, role: 'lui' })],
    ['no meeting point', json({ ...toi, rdv: undefined })],
    ['a meeting point that is not a step', json({ ...toi, rdv: 'Le Zinc' })],
    ['a latitude out of range', json({ ...toi, rdv: { ...toi.rdv, lat: 123 } })],
    ['a position given as text', json({ ...toi, rdv: { ...toi.rdv, lon: '2.35' } })],
    ['a name longer than the cap', json({ ...toi, rdv: { ...toi.rdv, nom: 'x'.repeat(500) } })],
    ['a secret that is no list', json({ ...toi, secret: {} })],
    ['a secret step of the wrong shape', json({ ...toi, secret: [{ nom: 1 }] })],
    ['too many secret steps', json({ ...toi, secret: Array(50).fill(toi.rdv) })],
  ])('%s opens nothing', (_, data) => {
    expect(decoder(data)).toBeNull();
  });

  it('a half from a link is shown as text: markup stays text, and directions come only from numbers', () => {
    // The markup fits the length caps and null coordinates are allowed, so decoder accepts this
    // half and the escaping is left to the view.
    const piege = { ...toi, de: '<img src=x onerror=alert(1)>', rdv: { ...toi.rdv, nom: '<script>x</script>', lat: null, lon: null } };
    const shown = mystereVue(decoder(json(piege)), false).html;
    expect(shown).not.toContain('<img');
    expect(shown).not.toContain('<script>');
    expect(shown).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // the meeting point has no position: no directions on its card
    expect(shown.split('Votre point de rendez-vous')[1].split('t’invite')[0]).not.toContain('Itinéraire');
    // The button needs both conditions: the invited person's half, and no account.
    expect(shown).toContain('✨ Découvrir Zelvo');
  });
});
