// The fragment router: which fragments open what, when, and what stays in the address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIEN_DELAI_MS, LIEN_MAX, lienAdmis, routeur } from './liens.ts';

/**
 * Stands in for the window with just the three members the router uses. `go` sets the hash and
 * calls the listeners in the same turn, whereas a browser fires `hashchange` later, so a test can
 * check the address right after it.
 */
function page(start = '') {
  const listeners: Record<string, (() => void)[]> = {};
  const location = { pathname: '/app/', search: '?x=1', hash: start };
  const replaced: string[] = [];
  const history = {
    state: { pas: 1 },
    replaceState: vi.fn((_s: unknown, _t: string, url: string) => {
      // Records the address for the assertions; the hash is then emptied as a browser would do for
      // a URL without a fragment.
      replaced.push(url);
      location.hash = '';
    }),
  };
  const fenetre = {
    location,
    history,
    addEventListener: (type: string, f: () => void) => (listeners[type] ??= []).push(f),
  } as unknown as Window;
  const go = (hash: string) => {
    location.hash = hash;
    listeners.hashchange?.forEach((f) => f());
  };
  return { fenetre, location, history, replaced, go };
}

describe('the fragment router', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The patterns carry no anchors, so refusing `#messagesX` depends on the router comparing the
  // matched text with the whole fragment.
  function setUp(start = '') {
    const p = page(start);
    const r = routeur(p.fenetre);
    const opened: string[] = [];
    r.enregistrer({ motif: /#messages/, ouvrir: () => opened.push('messages'), apresCompte: false });
    r.enregistrer({ motif: /#coquin/, ouvrir: () => opened.push('coquin'), apresCompte: true });
    r.enregistrer({ motif: /#evt-([\w-]+)/, ouvrir: (m) => opened.push(`evt ${m[1]}`), apresCompte: false });
    return { ...p, r, opened };
  }

  it.each([
    ['#messages', 'messages'],
    ['#evt-a1', 'evt a1'],
  ])('opens %s after the delay and takes it out of the address without a new entry', async (hash, what) => {
    const { r, go, opened, replaced, history, location } = setUp();
    // Listening also queues a microtask that reads the page's own hash. By the time it runs, `go`
    // has had the fragment removed, so it finds an empty one and the link opens once.
    r.ecouter();
    go(hash);
    expect(replaced).toEqual(['/app/?x=1']);
    expect(history.replaceState).toHaveBeenCalledWith({ pas: 1 }, '', '/app/?x=1');
    expect(location.hash).toBe('');
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([what]);
  });

  // `#evt-` lacks the one character its pattern requires. The last case is 5 + 4000 = 4005
  // characters, over `LIEN_MAX`, and is refused before the table is searched.
  it.each(['#inconnu', '#messagesX', '#', 'messages', '#evt-', `#evt-${'a'.repeat(LIEN_MAX)}`])('leaves %s alone, in the address', async (hash) => {
    const { r, go, opened, replaced, location } = setUp();
    r.ecouter();
    go(hash);
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS * 2);
    expect(opened).toEqual([]);
    expect(replaced).toEqual([]);
    expect(location.hash).toBe(hash);
  });

  it('follows the page’s own fragment once the layers have registered, including links registered after listening', async () => {
    const { r, opened, fenetre } = setUp('#sorties');
    r.ecouter();
    // Registering after `ecouter()` still works because the first read waits in a microtask, which
    // runs only after this synchronous code.
    r.enregistrer({ motif: /#sorties/, ouvrir: () => opened.push('sorties'), apresCompte: false });
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(opened).toEqual(['sorties']);
    expect(fenetre.location.hash).toBe('');
  });

  it('holds a link that needs the account until the account load ends', async () => {
    const { r, go, opened } = setUp();
    r.ecouter();
    go('#coquin');
    // The timer fires at the first delay and parks the opener in the waiting list; the other two
    // delays show that time alone does not release it. `compteCharge()` then runs it
    // synchronously, hence no timer advance before the next check.
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS * 3);
    expect(opened).toEqual([]);
    r.compteCharge();
    expect(opened).toEqual(['coquin']);
    // Once loaded, the next one only waits for the delay.
    go('#coquin');
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(opened).toEqual(['coquin', 'coquin']);
  });

  it('an opener that throws does not stop the next link', async () => {
    const { r, go, opened } = setUp();
    r.enregistrer({ motif: /#casse/, ouvrir: () => { throw new Error('x'); }, apresCompte: false });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    r.ecouter();
    go('#casse');
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    go('#messages');
    await vi.advanceTimersByTimeAsync(LIEN_DELAI_MS);
    expect(opened).toEqual(['messages']);
  });
});

describe('links from notifications', () => {
  // Only the shape is checked here, not the table: a string starting with `#`, with something
  // after it and within the length limit.
  it.each<[unknown, boolean]>([
    ['#messages', true],
    ['#evt-12', true],
    ['https://ailleurs.example/#messages', false],
    ['//ailleurs.example', false],
    ['javascript:alert(1)', false],
    ['', false],
    ['#', false],
    [42, false],
    [null, false],
  ])('%s is followed: %s', (v, ok) => expect(lienAdmis(v)).toBe(ok));
});
