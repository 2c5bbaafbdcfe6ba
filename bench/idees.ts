// Evening-route engine on a generated city of 1 500 places: the cost of one
// "closed now" and one "open at" reading, of decoding the service list, and of
// one full idea (context, scoring, rotation and route).
// Run: npx tsx bench/idees.ts
import { decodeLieux, isClosed, type PlaceRecord } from '../app/lieux.ts';
import { prochaine } from '../layers/idees/choix.ts';
import { contexte, type Envie, type IdeesVues } from '../layers/idees/contexte.ts';
import { fermeture, ouvertA } from '../layers/idees/horaires.ts';
import { lireReglages } from '../layers/idees/reglages-idee.ts';
import { seededRandom } from '../common/random.ts';

const PLACES = 1500;
const CENTRE = { lat: 48.8566, lon: 2.3522 };


/**
 * Drawn uniformly, so an entry present twice comes up twice as often. The texts exercise different
 * paths of the readers: spans past midnight, an end above 24:00, a later rule overriding a day, a
 * fallback after || and times tied to the sun.
 */
const HOURS = [
  '',
  '',
  'Mo-Su 18:00-02:00',
  'Mo-Sa 17:00-02:00; Su off',
  'Tu-Su 19:00-02:00; Mo off',
  'Mo-Fr 08:30-12:00,14:00-18:30; Sa 08:30-12:00; Su,PH off',
  'Mo-Fr 12:00-14:30,19:00-23:00; Sa 19:00-23:30',
  'Mo-Su 11:00-23:00; Mo off',
  'Su-Th 18:00-01:00; Fr-Sa 18:00-03:00',
  'Mo-Fr 09:00-12:00,14:00-18:00; Sa 09:00-12:00 || "sur rendez-vous"',
  '24/7',
  'sunrise-sunset',
  'Mo-Fr 18:00-26:00',
];
// Weighted like a real centre: many bars, cafés and restaurants.
const TYPES: [string, number][] = [
  ['bar', 18], ['pub', 5], ['biergarten', 1], ['nightclub', 2], ['cafe', 14], ['restaurant', 22], ['ice_cream', 3],
  ['park', 4], ['garden', 2], ['viewpoint', 2], ['artwork', 5], ['fountain', 2], ['attraction', 1], ['monument', 2],
  ['memorial', 2], ['castle', 1], ['museum', 3], ['gallery', 2], ['arts_centre', 1], ['theatre', 1], ['cinema', 1],
  ['library', 1], ['hotel', 4], ['bicycle_rental', 4],
];
const CUISINES = ['', 'french', 'italian', 'pizza;italian', 'japanese', 'burger', 'fine_dining', 'kebab', 'thai'];

/**
 * The order of the random() calls defines the city: adding, removing or moving one changes every
 * draw after it, and results stop being comparable with earlier runs.
 */
function city(random: () => number): PlaceRecord[] {
  const total = TYPES.reduce((s, [, w]) => s + w, 0);
  const pick = () => {
    // Weighted draw: r falls in a range as wide as the sum of the weights, 103, and each weight is
    // subtracted until r drops below zero. With r = 20, bar leaves 2, then pub gives -3, so pub is
    // chosen.
    let r = random() * total;
    for (const [t, w] of TYPES) if ((r -= w) < 0) return t;
    return 'bar';
  };
  // Metres in one degree of latitude, about 111,195. A degree of longitude is shorter by the
  // cosine of the latitude, hence the extra factor on lon below.
  const m = (6_371_000 * Math.PI) / 180;
  return Array.from({ length: PLACES }, (_, i) => {
    const angle = random() * 2 * Math.PI;
    // The square root spreads places evenly over the disc's area: a draw of 0.25 lands at 1,350 m,
    // half the radius, which encloses a quarter of the surface. Without it they would crowd the
    // centre.
    const r = 2700 * Math.sqrt(random());
    const type = pick();
    return {
      id: `n${i}`,
      nom: `Lieu ${i}`,
      type,
      lat: CENTRE.lat + (r * Math.sin(angle)) / m,
      lon: CENTRE.lon + (r * Math.cos(angle)) / (m * Math.cos((CENTRE.lat * Math.PI) / 180)),
      horaires: HOURS[Math.floor(random() * HOURS.length)],
      cuisine: type === 'restaurant' ? CUISINES[Math.floor(random() * CUISINES.length)] : undefined,
      site: random() < 0.4 ? 'https://exemple.fr' : undefined,
      live: random() < 0.08,
      terrasse: random() < 0.3,
      chic: random() < 0.1,
      cocktails: random() < 0.1,
      vin: random() < 0.1,
      biere: random() < 0.1,
      etoiles: type === 'hotel' ? Math.floor(random() * 6) : undefined,
    };
  });
}

/**
 * The warm-up repeats the first indexes, up to 200, outside the clock, so whatever run changes has
 * already been changed by those calls when timing starts.
 */
function measure(label: string, calls: number, run: (i: number) => void): string {
  for (let i = 0; i < Math.min(calls, 200); i++) run(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < calls; i++) run(i);
  const ms = performance.now() - start;
  // Milliseconds to microseconds per call: 30 ms over 200,000 calls gives 0.15.
  const per = (ms * 1000) / calls;
  return `${label.padEnd(44)} ${String(calls).padStart(7)} calls  ${per < 10 ? per.toFixed(2) : per.toFixed(1)} µs/call`;
}

const random = seededRandom(2025);
const places = city(random);
const evening = new Date(2025, 5, 6, 20, 30).getTime(); // a Friday, 20:30 local time
const afternoon = new Date(2025, 5, 7, 15, 0).getTime();
/**
 * Steps of 37 minutes from 20:30 to 05:45 the next morning, so the readings fall on both sides of
 * midnight and of the late closing times.
 */
const moments = Array.from({ length: 16 }, (_, i) => evening + i * 37 * 60_000);
/**
 * Collects the results of the measured calls so that the engine cannot drop them as unused work.
 */
let sink = 0;

const lines = [
  `Generated city: ${PLACES} places within 2.7 km (seeded).`,
  measure('isClosed (closed now)', 200_000, (i) => {
    // 1,500 places against 16 moments give 6,000 distinct pairs, so 200,000 calls go over the same
    // pairs about 33 times.
    if (isClosed({ opening_hours: places[i % PLACES].horaires }, moments[i % 16])) sink++;
  }),
  measure('open at', 200_000, (i) => {
    if (ouvertA(places[i % PLACES].horaires, moments[i % 16])) sink++;
  }),
  measure('decode the service list (1 500 records)', 200, () => {
    // One call decodes the whole list, so the figure is per 1,500 records, not per record.
    sink += decodeLieux(places).length;
  }),
];

// Odd texts of 60 000 characters, each new (no reading remembered): the
// readers go over a rule once, so this grows with the length only.
const LONG = [`Mo${' '.repeat(60_000)}x 10:00-12:00`, `Mo${'a '.repeat(30_000)}10:00-12:00`, `${'Mo,'.repeat(20_000)}Tu 10:00-12:00`];
lines.push(
  measure('closed now, a new 60 000-character text', 300, (i) => {
    if (isClosed({ opening_hours: LONG[i % 3] + i }, evening)) sink++;
  }),
  measure('open at, a new 60 000-character text', 300, (i) => {
    if (ouvertA(LONG[i % 3] + i, evening)) sink++;
  }),
  measure('closes at, a new 60 000-character text', 300, (i) => {
    if (fermeture(LONG[i % 3] + i, evening)) sink++;
  }),
);

const wishes: Envie[] = ['verre', 'restau', 'balade', 'coquin'];
for (const [label, now] of [
  ['evening', evening],
  ['afternoon', afternoon],
] as const) {
  // One object per moment, shared by the four wishes and all their calls: anything the engine
  // records in it carries over to the following ideas.
  const vues: IdeesVues = {};
  const state = { _velo: false };
  const r = { random, toast: () => undefined };
  for (const wish of wishes) {
    lines.push(
      measure(`one idea: ${wish}, ${label}`, 300, () => {
        // Built inside the timed function, so the figure includes reading the settings and
        // preparing the context; the separate context measure at the end helps to tell the parts
        // apart.
        const ctx = contexte(places, [], { me: CENTRE, now, rain: false, reglages: lireReglages({ groupe: 'amis' }), vues });
        if (prochaine(wish, ctx, r, state)) sink++;
      }),
    );
  }
}
const input = { me: CENTRE, now: evening, rain: false, reglages: lireReglages({}) };
lines.push(measure('context alone', 300, () => void (sink += contexte(places, [], input).L.length)));

console.log(lines.join('\n'));
// sink starts at zero and only grows, so this prints nothing; reading it keeps the counted results
// in use.
if (sink < 0) console.log(sink);
