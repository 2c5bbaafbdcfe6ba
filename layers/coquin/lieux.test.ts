/*
 * Checks the place search from the query text to the ranked list, with no network. The pure steps
 * come first: query and cache key, link cleaning, element to place, merge and distance. The whole
 * search then runs against a fetch double passed in through the options, which answers per
 * interpreter address and records what it was asked. The double's replies go through the same
 * conversion and merge that the earlier tables pin down, so a break there can also show up in the
 * search tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chercherLieux,
  cleCacheLieux,
  fusion,
  interrogerOverpass,
  lienRecherche,
  lienSite,
  lienTel,
  lienUber,
  lieuDe,
  plusProches,
  requeteLieux,
  type LieuCoquin,
} from './lieux.ts';

/**
 * Has more decimals than the two a cache cell keeps (48.86, 2.35), so a query built from the exact
 * position would show.
 */
const ICI = { lat: 48.86437, lon: 2.35123 };

describe('query', () => {
  it('asks for 400 elements around the cache cell, one circle per selector', () => {
    // The whole string is compared, so selector order, radius and the limit of 400 are all fixed.
    // This kind has two selectors, hence two circles inside one union.
    expect(requeteLieux('shop', { lat: 48.86, lon: 2.35 })).toBe(
      '[out:json][timeout:14];(nwr(around:10000,48.86,2.35)[shop=erotic];nwr(around:10000,48.86,2.35)[shop=clothes][clothes~"lingerie|underwear"];);out center tags 400;',
    );
    // A radius passed in replaces the kind's own and is written in whole metres: 833.4 becomes
    // 833.
    expect(requeteLieux('bar', { lat: 48.86, lon: 2.35 }, 833.4)).toContain('nwr(around:833,48.86,2.35)[amenity=bar];');
  });

  // Cells always carry two decimals, so 48.8 gives 48.80. A longitude of -0.004 must give 0.00
  // without a minus sign, or one cell would have two keys.
  it.each([
    [{ lat: 48.86437, lon: 2.35123 }, 'club:48.86:2.35'],
    [{ lat: 48.865, lon: 2.355 }, 'club:48.87:2.36'],
    [{ lat: 48.8, lon: -0.004 }, 'club:48.80:0.00'],
    [{ lat: -33.8688, lon: 151.2093 }, 'club:-33.87:151.21'],
  ])('cache cell of %o is %s', (p, cle) => expect(cleCacheLieux('club', p)).toBe(cle));
});

describe('links made safe', () => {
  // Accepted addresses come back in parsed form: scheme in lower case, spaces trimmed, a slash
  // after a bare host. Another scheme, no scheme, no host or a value that is not a string gives
  // the empty string.
  it.each([
    ['https://club.example/soirees', 'https://club.example/soirees'],
    ['HTTP://club.example', 'http://club.example/'],
    ['  https://club.example  ', 'https://club.example/'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)//https://x', ''],
    ['data:text/html,<script>', ''],
    ['www.club.example', ''],
    ['https://', ''],
    [42, ''],
  ])('site %o → %o', (v, out) => expect(lienSite(v)).toBe(out));

  // Only the first number of a list separated by ";" or "," is kept. A plus survives only in front
  // of the digits, so 0142+99 gives 014299, and a plus without digits gives nothing.
  it.each([
    ['+33 1 42 00 00 00', '+33142000000'],
    ['01 42 00 00 00;06 00 00 00 00', '0142000000'],
    ['+33 1 42 00 00 00, +33 6 00 00 00 00', '+33142000000'],
    ['(01) 42-00.00', '01420000'],
    ['tel:+33123', '+33123'],
    ['0142+99', '014299'],
    ['javascript:x', ''],
    ['+', ''],
    [undefined, ''],
  ])('phone %o → %o', (v, out) => expect(lienTel(v)).toBe(out));
});

describe('element → place', () => {
  // A missing detail becomes an empty string, while a missing name or a missing or impossible
  // position rejects the element with null.
  it.each([
    [
      'a node with every tag',
      {
        type: 'node',
        lat: 48.87,
        lon: 2.34,
        tags: {
          name: 'Le Boudoir',
          'addr:housenumber': '12',
          'addr:street': 'rue des Martyrs',
          'addr:city': 'Paris',
          website: 'https://boudoir.example',
          phone: '+33 1 00 00 00 00',
          opening_hours: 'Fr-Sa 22:00-05:00',
        },
      },
      { nom: 'Le Boudoir', lat: 48.87, lon: 2.34, adr: '12 rue des Martyrs Paris', site: 'https://boudoir.example/', tel: '+33100000000', heures: 'Fr-Sa 22:00-05:00' },
    ],
    [
      'a way by its centre, contact tags, part of an address',
      { type: 'way', center: { lat: 48.8, lon: 2.3 }, tags: { name: 'Spa', 'addr:street': 'rue Haute', 'contact:website': 'http://spa.example', 'contact:phone': '01 23 45 67 89' } },
      { nom: 'Spa', lat: 48.8, lon: 2.3, adr: 'rue Haute', site: 'http://spa.example/', tel: '0123456789', heures: '' },
    ],
    [
      'an unsafe website falls back to the contact one',
      { lat: 1, lon: 2, tags: { name: 'X', website: 'javascript:alert(1)', 'contact:website': 'https://x.example' } },
      { nom: 'X', lat: 1, lon: 2, adr: '', site: 'https://x.example/', tel: '', heures: '' },
    ],
    ['no name', { lat: 1, lon: 2, tags: { amenity: 'bar' } }, null],
    ['a blank name', { lat: 1, lon: 2, tags: { name: '  ' } }, null],
    ['no position', { type: 'relation', tags: { name: 'R' } }, null],
    ['a latitude out of range', { lat: 95, lon: 2, tags: { name: 'R' } }, null],
    ['no tags', { lat: 1, lon: 2 }, null],
  ])('%s', (_, el, out) => expect(lieuDe(el)).toEqual(out));
});

const lieu = (nom: string, lat: number, lon: number): LieuCoquin => ({ nom, lat, lon, adr: '', site: '', tel: '', heures: '' });

describe('merge and nearest', () => {
  // One list is taken whole: "a" is not added to "b" and "c". Null and the empty list must stay
  // apart, since the first means failure and the second means nothing found.
  it.each([
    ['the longest answer', [[lieu('a', 1, 1)], [lieu('b', 1, 1), lieu('c', 1, 1)]], ['b', 'c']],
    ['an empty answer is an answer', [[]], []],
    ['no answer is a failure', null, null],
  ])('%s', (_, listes, noms) => expect(fusion(listes)?.map((l) => l.nom) ?? null).toEqual(noms));

  it('measures from where the user is now, not where the list was found', () => {
    // From latitude 48.869, "nord" is 0.001 degree away, about 111 m, and "sud" 0.014 degree,
    // about 1557 m.
    const liste = [lieu('nord', 48.87, 2.35), lieu('sud', 48.855, 2.35), lieu('est', 48.862, 2.36)];
    expect(plusProches(liste, { lat: 48.869, lon: 2.35 }).map((l) => [l.nom, l.d])).toEqual([
      ['nord', 111],
      ['est', 1068],
      ['sud', 1557],
    ]);
    // The same list seen from the south comes out in the opposite order.
    expect(plusProches(liste, { lat: 48.856, lon: 2.35 }).map((l) => l.nom)).toEqual(['sud', 'est', 'nord']);
    // Thirty places go in and the nearest fifteen come out.
    expect(plusProches(Array.from({ length: 30 }, (_, i) => lieu(String(i), 48 + i / 1000, 2)), { lat: 48, lon: 2 })).toHaveLength(15);
  });
});

// ------------------------------------------------------------- search

type Reponse = { status?: number; elements?: unknown[]; jamais?: boolean; erreur?: boolean };

/** A fetch that answers each interpreter as told, and records the queries. */
function faux(par: Record<string, Reponse | ((q: string) => Reponse)>) {
  const requetes: { url: string; q: string }[] = [];
  const f = vi.fn((url: string, init?: RequestInit) => {
    // The query is read back from the address's data parameter, and the part before "?" picks the
    // reply, so every endpoint a test passes needs an entry in the table.
    const [base, qs] = url.split('?');
    const q = new URLSearchParams(qs).get('data') ?? '';
    requetes.push({ url: base, q });
    const r0 = par[base];
    const r = typeof r0 === 'function' ? r0(q) : r0;
    if (r.erreur) return Promise.reject(new TypeError('réseau'));
    // This promise settles only when the caller's signal aborts; without a signal it would stay
    // pending for good.
    if (r.jamais)
      return new Promise<Response>((_, rej) => init?.signal?.addEventListener('abort', () => rej(new DOMException('abandon', 'AbortError'))));
    // An error status still carries a well-formed body, so a 503 or 429 can only be turned down by
    // its status.
    return Promise.resolve(new Response(JSON.stringify({ elements: r.elements ?? [] }), { status: r.status ?? 200 }));
  });
  return { fetch: f as unknown as typeof fetch, requetes };
}

/**
 * Unnamed elements count towards the size of an answer but yield no place.
 */
const els = (n: number, nomme = true) =>
  Array.from({ length: n }, (_, i) => ({ type: 'node', id: i, lat: 48.86 + i / 10000, lon: 2.35, tags: nomme ? { name: `L${String(i)}` } : {} }));

describe('search over the interpreters', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for all and keeps the longest (12 and 31 → the 31)', async () => {
    const { fetch } = faux({ a: { elements: els(12) }, b: { elements: els(31) }, c: { status: 503 } });
    // All 31 come back: the cut to fifteen belongs to the ranking, not to the search.
    const r = await chercherLieux('bar', ICI, { endpoints: ['a', 'b', 'c'], fetch });
    expect(r).toHaveLength(31);
  });

  it('fails only when no interpreter answered', async () => {
    const { fetch } = faux({ a: { erreur: true }, b: { status: 429 } });
    expect(await chercherLieux('bar', ICI, { endpoints: ['a', 'b'], fetch })).toBeNull();
    const vide = faux({ a: { erreur: true }, b: { elements: [] } });
    expect(await chercherLieux('bar', ICI, { endpoints: ['a', 'b'], fetch: vide.fetch })).toEqual([]);
  });

  it('sends the cell, never the exact position', async () => {
    const { fetch, requetes } = faux({ a: { elements: [] } });
    await chercherLieux('club', ICI, { endpoints: ['a'], fetch });
    expect(requetes[0].q).toContain('(around:15000,48.86,2.35)');
    expect(requetes[0].q).not.toContain('48.864');
  });

  it('asks again at a third of the radius when the answer came back full', async () => {
    const { fetch, requetes } = faux({
      // The first round returns 400 elements, the query's limit, of which only five have a name.
      // Judged by its five places, the answer would not look full and no second round would
      // follow.
      a: (q) => (q.includes('around:2500,') ? { elements: els(400, false).map((e, i) => (i < 5 ? { ...e, tags: { name: 'loin' } } : e)) } : { elements: els(40) }),
      b: { elements: els(3) },
    });
    const r = await chercherLieux('bar', ICI, { endpoints: ['a', 'b'], fetch });
    // A full answer counts by its elements, named or not.
    expect(requetes.map((x) => /around:(\d+)/.exec(x.q)?.[1])).toEqual(['2500', '2500', '833', '833']);
    expect(r).toHaveLength(40);
  });

  it('keeps the full answer when the smaller circle finds nobody answering', async () => {
    // Counts the calls: the first gets a full answer, the second a network failure, which must not
    // replace the 400 places already found.
    let n = 0;
    const { fetch } = faux({ a: () => (n++ === 0 ? { elements: els(400) } : { erreur: true }) });
    expect(await chercherLieux('hotel', ICI, { endpoints: ['a'], fetch })).toHaveLength(400);
  });

  it('cancels a silent interpreter at the deadline and uses the others', async () => {
    // The clock is faked before the search starts, so that its deadline timer is a fake one too.
    vi.useFakeTimers();
    const { fetch } = faux({ a: { jamais: true }, b: { elements: els(2) } });
    // Not awaited yet: the search can end only after the clock has been moved forward.
    const p = chercherLieux('spa', ICI, { endpoints: ['a', 'b'], fetch });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await p).toHaveLength(2);
  });

  it('with the first answer wanted, stops at it and cancels the rest', async () => {
    const signaux: AbortSignal[] = [];
    const { fetch } = faux({ a: { jamais: true }, b: { elements: els(1) } });
    const espion = ((u: string, i?: RequestInit) => {
      if (i?.signal) signaux.push(i.signal);
      return fetch(u, i);
    }) as typeof globalThis.fetch;
    // The long delay keeps the deadline out of play, so the cancelling can only come from the
    // first answer.
    const r = await interrogerOverpass('q', { endpoints: ['a', 'b'], fetch: espion, delaiMs: 60_000, premier: true });
    expect(r).toEqual([els(1)]);
    expect(signaux.every((s) => s.aborted)).toBe(true);
  });
});

describe('outside links', () => {
  it('puts the drop-off in the order the ride app reads it', () => {
    // The base's final slash is not doubled, and the name is form-encoded: spaces become "+" and
    // "&" becomes %26.
    expect(lienUber('https://m.uber.com/', { nom: 'Le Boudoir & Co', lat: 48.87, lon: 2.34 })).toBe(
      'https://m.uber.com/ul/?action=setPickup&pickup=my_location&dropoff%5Blatitude%5D=48.87&dropoff%5Blongitude%5D=2.34&dropoff%5Bnickname%5D=Le+Boudoir+%26+Co',
    );
  });

  it('searches a kind around the user', () => {
    // Here the name sits in the path, so its spaces become %20 instead of "+".
    expect(lienRecherche('https://www.google.com', 'Spas & massages', { lat: 48.86, lon: 2.35 })).toBe('https://www.google.com/maps/search/Spas%20%26%20massages/@48.86,2.35,13z');
  });
});
