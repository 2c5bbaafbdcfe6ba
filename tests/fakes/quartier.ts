// A real-looking neighbourhood for the idea tests: about 200 places around a
// point, of every kind the service gathers, with names, addresses and the
// opening hours such places usually post. Deterministic (a seeded walk), in
// the shape of an Overpass answer, so the fake Overpass can serve it.
import type { LatLon } from '../../app/plans.ts';

/**
 * Builds an invented neighbourhood from a table of kinds. Within a kind, the index of a place
 * picks its name, its hours and whether it is a node or a way, while its position and street
 * address come from one random sequence that runs through the whole table. Changing a count or the
 * order of the kinds therefore moves the places that come after. With the counts in the table the
 * answer has 191 elements.
 */
interface Kind {
  tags: Record<string, string>;
  names: readonly string[];
  /**
   * Taken in turn by index; null gives a place without an `opening_hours` tag. With two entries,
   * the second of them null, as for parks, the places at odd indexes have no hours.
   */
  hours: readonly (string | null)[];
  count: number;
  /**
   * Spread after `tags` on each place of the kind, so a key present in both would take its value
   * from here.
   */
  extra?: Record<string, string>;
}

const KINDS: readonly Kind[] = [
  {
    tags: { amenity: 'bar' },
    names: ['Le Comptoir', 'Chez Lulu', 'Le Zinc', 'La Belle Équipe', 'Le Syndicat', 'Le Perchoir', 'Bar des Amis', 'Le Petit Fer', 'Le Baron Rouge', 'La Fine Mousse'],
    hours: ['Mo-Su 17:00-02:00', 'Mo-Sa 18:00-01:00', 'Tu-Su 16:00-02:00', 'Mo-Su 12:00-02:00'],
    count: 34,
    extra: { 'drink:cocktail': 'yes' },
  },
  {
    tags: { amenity: 'pub' },
    names: ['The Frog', 'O’Sullivans', 'Le Galway', 'The Highlander', 'Le Bombardier'],
    hours: ['Mo-Su 16:00-02:00', 'Mo-Su 12:00-01:30'],
    count: 12,
    extra: { 'drink:beer': 'yes' },
  },
  {
    tags: { amenity: 'restaurant' },
    names: ['Le Bistrot du Coin', 'Chez Janou', 'La Table d’Hugo', 'Le Petit Marché', 'Pizzeria Napoli', 'Le Bouillon', 'Sushi Shin', 'La Cantine', 'Au Pied de Cochon', 'Le Temps des Cerises'],
    hours: ['Mo-Sa 12:00-14:30,19:00-23:00', 'Mo-Su 12:00-15:00,19:00-23:30', 'Tu-Sa 12:00-14:00,19:30-22:30', 'Mo-Su 11:30-23:30'],
    count: 46,
    extra: { cuisine: 'french' },
  },
  {
    tags: { amenity: 'cafe' },
    names: ['Café de la Place', 'Le Pavillon', 'Café Charlot', 'La Caféothèque', 'Le Loir dans la Théière', 'Café Lomi'],
    hours: ['Mo-Su 07:30-23:00', 'Mo-Fr 08:00-19:00; Sa,Su 09:00-20:00', 'Mo-Su 08:00-00:00'],
    count: 24,
    extra: { outdoor_seating: 'yes' },
  },
  { tags: { amenity: 'nightclub' }, names: ['Le Rex Club', 'La Java', 'Le Djoon', 'La Bellevilloise'], hours: ['Th-Sa 23:00-06:00', 'Fr,Sa 23:30-05:00'], count: 6 },
  { tags: { amenity: 'ice_cream' }, names: ['Glacier Berthillon', 'Amorino', 'Pozzetto'], hours: ['Mo-Su 11:00-23:00'], count: 4 },
  { tags: { leisure: 'park' }, names: ['Square du Temple', 'Jardin des Rosiers', 'Square Saint-Jacques', 'Parc de la Villette'], hours: ['Mo-Su 08:00-21:30', null], count: 12 },
  { tags: { leisure: 'garden' }, names: ['Jardin Anne Frank', 'Jardin des Archives'], hours: ['Mo-Su 09:00-20:00'], count: 4 },
  { tags: { tourism: 'viewpoint' }, names: ['Belvédère de Belleville', 'Terrasse du Quai'], hours: [null], count: 5 },
  { tags: { tourism: 'artwork' }, names: ['Fresque du Marais', 'Le Mur des Je t’aime', 'Statue du Passeur'], hours: [null], count: 8 },
  { tags: { amenity: 'fountain' }, names: ['Fontaine Stravinsky', 'Fontaine des Innocents'], hours: [null], count: 4 },
  { tags: { historic: 'monument' }, names: ['Tour Saint-Jacques', 'Colonne de Juillet'], hours: [null], count: 4 },
  { tags: { tourism: 'museum' }, names: ['Musée Carnavalet', 'Musée Picasso', 'Musée des Arts et Métiers'], hours: ['Tu-Su 10:00-18:00', 'Tu-Su 10:30-18:00; We 10:30-22:00'], count: 6 },
  { tags: { tourism: 'gallery' }, names: ['Galerie Perrotin', 'Galerie du Jour'], hours: ['Tu-Sa 11:00-19:00'], count: 4 },
  { tags: { amenity: 'theatre' }, names: ['Théâtre du Marais', 'Le Café de la Gare'], hours: ['Tu-Sa 19:00-23:30'], count: 4 },
  { tags: { amenity: 'cinema' }, names: ['Le Grand Action', 'MK2 Beaubourg'], hours: ['Mo-Su 10:00-23:30'], count: 4 },
  { tags: { tourism: 'hotel' }, names: ['Hôtel du Petit Moulin', 'Hôtel Jules & Jim', 'Le Pavillon de la Reine'], hours: ['24/7'], count: 6, extra: { stars: '4' } },
  { tags: { amenity: 'bicycle_rental' }, names: ['Station Vélib’ Bretagne', 'Station Vélib’ Turenne'], hours: ['24/7'], count: 4 },
];

const STREETS = ['Rue de Bretagne', 'Rue Vieille-du-Temple', 'Rue des Gravilliers', 'Boulevard Beaumarchais', 'Rue de Turenne', 'Rue Oberkampf', 'Rue de la Roquette'];

/** A small seeded generator, so the neighbourhood is the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15), so it is exact in a double before
    // `>>> 0` keeps its low 32 bits. A much larger multiplier would lose those bits and change the
    // sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Gives a number from 0 up to but not including 1, so a floor of `random() * length` is a
    // valid index.
    return s / 2 ** 32;
  };
}

/**
 * About 200 places within `radiusM` of `centre` (denser near it), as an
 * Overpass answer: nodes, and a few ways with a `center`.
 */
export function quartier(centre: LatLon, radiusM = 1800): { elements: Record<string, unknown>[] } {
  // Made anew on each call, so the same centre and radius give the same places. A place takes four
  // draws in this order: distance, angle, house number, street. Adding or moving a draw changes
  // everything after it.
  const random = seeded(20260108);
  const elements: Record<string, unknown>[] = [];
  let id = 900_000_000;
  for (const k of KINDS) {
    for (let i = 0; i < k.count; i++) {
      // The factor keeps places off the edge of the circle: with the default 1800 m the farthest
      // lies within 1710 m.
      const r = radiusM * Math.sqrt(random()) * 0.95;
      const a = random() * 2 * Math.PI;
      const lat = centre.lat + (r * Math.cos(a)) / 111_320;
      // A degree of longitude shrinks with the cosine of the latitude. At 48.86° it is about
      // 73,240 m, so 1000 m to the east adds about 0.0137° where 1000 m to the north adds about
      // 0.0090°.
      const lon = centre.lon + (r * Math.sin(a)) / (111_320 * Math.cos((centre.lat * Math.PI) / 180));
      const base = k.names[i % k.names.length];
      // Numbers the names once the list has been used up. With the ten bar names, index 3 is "La
      // Belle Équipe", index 10 is "Le Comptoir 2" and index 33 is "La Belle Équipe 4".
      const name = i < k.names.length ? base : `${base} ${Math.floor(i / k.names.length) + 1}`;
      const hours = k.hours[i % k.hours.length];
      const tags: Record<string, string> = {
        ...k.tags,
        ...(k.extra ?? {}),
        name,
        'addr:housenumber': String(1 + Math.floor(random() * 120)),
        'addr:street': STREETS[Math.floor(random() * STREETS.length)],
      };
      if (hours) tags.opening_hours = hours;
      // Indexes 3, 10, 17 and so on become ways. As the smallest count is 4, each kind has at
      // least one, so readers of the answer meet both `lat`/`lon` and `center`.
      const way = i % 7 === 3;
      elements.push(way ? { type: 'way', id: ++id, center: { lat, lon }, tags } : { type: 'node', id: ++id, lat, lon, tags });
    }
  }
  return { elements };
}
