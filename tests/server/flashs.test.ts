// Flash offers: the operator's command (adding, listing, removing, telling
// people nearby) and the open list, on both databases and a moved clock.
import { describe, expect, it } from 'vitest';
import { flashNotif, FLASHS_MAX, type FlashRecord } from '../../common/formats.ts';
import { flashs } from '../../server/cli/flashs.ts';
import { executer, lireArguments } from '../../server/cli/outil.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';
import { nord, outils, q, refused } from './formats-outils.ts';

// Runs the operator's command and the HTTP list against the same in-process service, so what the
// command stores is what readers and nearby people then get. `ajouter` goes through `commande` to
// the command runner, while `lire` fetches the list as a client at a chosen address. The service
// and its storage last for a whole backend block; the clock moves on a day before each test, so
// 45-minute offers left by earlier tests have run out. The argument parser is tested apart,
// without a server.
notePgSkipped('flashs.test.ts');

const H = 3600_000;
const T0 = Date.UTC(2027, 6, 2, 16, 0);
const BAR = { lat: 48.857_1, lon: 2.352_2 };

describe('arguments of the operator’s commands', () => {
  // Each row holds the arguments, the options expected and the loose words left over. When an
  // option is repeated the last value stands, which `ajouter` below relies on.
  it.each([
    [['--nom', 'Le Bar', 'x'], { nom: 'Le Bar' }, ['x']],
    [['--nom=Le Bar', '--minutes', '30'], { nom: 'Le Bar', minutes: '30' }, []],
    [['retirer', 'abc'], {}, ['retirer', 'abc']],
    [['--nom', 'A', '--nom', 'B'], { nom: 'B' }, []],
  ])('%j', (argv, options, mots) => {
    const a = lireArguments(argv);
    expect({ options: Object.fromEntries(a.options), mots: a.mots }).toEqual({ options, mots });
  });
});

describe.each(STORAGE_BACKENDS)('flash offers on $name', (backend) => {
  const { t, clock } = serverByDay(backend, T0, 24 * H, { formatsBalayageMs: 0 });
  // Built while tests are being collected, before `beforeAll` has started a server. That works
  // because `t.app` is a getter read at each call; destructuring `app` here would throw.
  const o = outils(t, clock);

  async function commande(...argv: string[]) {
    const lignes: string[] = [];
    const code = await executer(flashs, t.app, argv, (l) => lignes.push(l));
    return { code, lignes };
  }
  // `extra` comes last so that it overrides the defaults: `--nom L` replaces Le Comptoir. A bare
  // `--minutes` ends the arguments and so finds no value.
  const ajouter = (extra: string[] = [], p = BAR) =>
    commande('ajouter', '--nom', 'Le Comptoir', '--texte', 'Pinte à 4 €', '--lat', String(p.lat), '--lon', String(p.lon), '--minutes', '45', ...extra);
  const lire = async (p = BAR, ip = '10.1.1.1') => {
    const res = await o.get(`/api/flashs?${q(p)}`, undefined, ip);
    expect(res.statusCode).toBe(200);
    return res.json().flashs as FlashRecord[];
  };

  it('adds an offer ending from the clock, lists it, removes it', async () => {
    const r = await ajouter();
    expect(r.code).toBe(0);
    const [ligne] = r.lignes;
    // 16:00 UTC is 18:00 in Paris in July: 45 minutes later.
    expect(ligne).toMatch(/^Offre ajoutée : [A-Za-z0-9_-]{20} · Le Comptoir · jusqu’à 18h45$/);
    // Cut at spaces, the line gives "Offre", "ajoutée", ":" and then the id, at index 3.
    const id = ligne.split(' ')[3];
    expect(await lire(nord(BAR, 1000))).toEqual([{ nom: 'Le Comptoir', texte: 'Pinte à 4 €', fin: clock.now + 45 * 60_000, ...BAR, distance: 1000 }]);
    expect((await commande('liste')).lignes).toEqual([`${id} · Le Comptoir · Pinte à 4 € · jusqu’à 18h45`]);
    expect(await commande('retirer', id)).toEqual({ code: 0, lignes: ['Offre retirée.'] });
    expect(await commande('retirer', id)).toEqual({ code: 1, lignes: ['Aucune offre avec cet identifiant.'] });
    expect((await commande('liste')).lignes).toEqual(['Aucune offre en cours.']);
  });

  it.each([
    ['a one-letter name', ['--nom', 'L'], 'Le nom du bar fait de 2 à 80 caractères, sur une ligne.'],
    ['an offer of 121 characters', ['--texte', 'x'.repeat(121)], 'L’offre fait de 2 à 120 caractères, sur une ligne.'],
    ['4 minutes', ['--minutes', '4'], 'La durée va de 5 à 720 minutes.'],
    ['721 minutes', ['--minutes', '721'], 'La durée va de 5 à 720 minutes.'],
    ['a latitude of 91', ['--lat', '91'], 'La latitude va de -90 à 90.'],
    ['a longitude as a word', ['--lon', 'est'], '--lon doit être un nombre.'],
    ['a missing value', ['--minutes'], 'Il manque la valeur de --minutes.'],
  ])('refuses %s', async (_, extra, ligne) => {
    expect(await ajouter(extra)).toEqual({ code: 1, lignes: [ligne] });
    // A refusal must also leave nothing stored.
    expect(await lire()).toEqual([]);
  });

  it('says how to use it for an unknown action', async () => {
    const r = await commande('effacer');
    expect(r.code).toBe(1);
    expect(r.lignes[0]).toBe('Utilisation :');
  });

  it('tells people available within 5 km who have notifications on', async () => {
    const [pres, loin, muet] = [await o.personne(), await o.personne(), await o.personne()];
    for (const [who, p] of [
      [pres, nord(BAR, 4000)],
      [loin, nord(BAR, 6000)],
      [muet, nord(BAR, 100)],
    ] as const)
      await t.app.repos.presence.ecrire(who.id, { ...p, emoji: '🍺', mood: 'Bar', minutes: 120 }, clock.now);
    // This person is the nearest, at 100 m, so only the setting can explain the empty list
    // expected below.
    await t.app.repos.users.setNotifs(muet.id, false);
    await ajouter();
    // `notifs` waits for the notifier to finish, so the empty lists that follow mean nobody was
    // told, not that sending was still under way.
    expect(await o.notifs(pres)).toEqual([{ texte: flashNotif('Le Comptoir', 'Pinte à 4 €'), lien: '#flash' }]);
    expect(await o.notifs(loin)).toEqual([]);
    expect(await o.notifs(muet)).toEqual([]);
  });

  it('shows running offers within 5 km, nearest first, at most 20, without an account', async () => {
    // With a maximum of 20 this adds 22 offers, from 0 to 2,100 m; the list must stop at 1,900 m.
    for (let i = 0; i < FLASHS_MAX + 2; i++) await ajouter([], nord(BAR, 100 * i));
    await ajouter([], nord(BAR, 5100));
    const liste = await lire();
    expect(liste).toHaveLength(FLASHS_MAX);
    expect(liste.map((f) => f.distance)).toEqual(Array.from({ length: FLASHS_MAX }, (_, i) => 100 * i));
    // The end is exclusive: one millisecond before 45 minutes the offers still show, and at 45
    // minutes exactly they are gone.
    clock.now += 45 * 60_000 - 1;
    expect(await lire()).toHaveLength(FLASHS_MAX);
    clock.now += 1;
    expect(await lire()).toEqual([]);
  });

  it('takes 60 reads a minute from one client address', async () => {
    // The clock stands still during these reads, so all 60 fall in the same minute and the next
    // one is refused. Another address keeps its own count.
    for (let i = 0; i < 60; i++) await lire(BAR, '10.2.2.2');
    refused(await o.get(`/api/flashs?${q(BAR)}`, undefined, '10.2.2.2'), 429, MESSAGES.tropDeDemandes);
    await lire(BAR, '10.2.2.3');
    clock.now += 60_000;
    await lire(BAR, '10.2.2.2');
  });

  it('counts an IPv6 client by its /64, whichever of its addresses each read comes from', async () => {
    // Sixty different addresses share the first four groups, 2001:db8:9:9, and so one count. The
    // refused read shares them too; the last one has `a` as its fourth group and starts afresh.
    for (let i = 0; i < 60; i++) await lire(BAR, `2001:db8:9:9::${i + 1}`);
    refused(await o.get(`/api/flashs?${q(BAR)}`, undefined, '2001:db8:9:9:bbbb::1'), 429, MESSAGES.tropDeDemandes);
    await lire(BAR, '2001:db8:9:a::1');
  });
});
