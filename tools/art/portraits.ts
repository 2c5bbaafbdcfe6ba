// Five friendly portraits (busts on a soft backdrop), drawn to be cropped
// round: everything that matters sits inside the central circle.
import { P } from './palette.ts';
import { doc, linear, mix, n } from './svg.ts';

/**
 * Data for one bust. The back, front and collar strings are raw SVG pasted inside portrait()'s
 * enlarged group, so their coordinates are those before the enlargement.
 */
interface Person {
  name: string;
  /**
   * Backdrop gradient, start colour first, end colour second.
   */
  bg: readonly [string, string];
  skin: string;
  /**
   * Read only by face(), to derive the brows. The hair shapes in back and front carry their own
   * colour literals, so changing this alone does not recolour the hair.
   */
  hair: string;
  cloth: string;
  /** drawn before the head (hair falling behind, a veil) */
  back: string;
  /** drawn over the face (fringe, beard, glasses) */
  front: string;
  /** extra clothing detail, over the shoulders */
  collar: string;
  /**
   * Left out means the ears are drawn; only an explicit false hides them, for hair or a scarf that
   * covers them.
   */
  ears?: boolean;
  lips?: string;
  /**
   * Needed where hair is not a usable brow colour: the scarf portrait stores the green of the
   * cloth there.
   */
  brow?: string;
  /** eyes closed in a laugh */
  laugh?: boolean;
}

const EYE = '#2a1f2d';

/**
 * Builds the features from back to front around the axis x = 100. The ears come first because the
 * head ellipse, reaching from x 67 to 133, has to cover their inner halves.
 */
function face(p: Person): string {
  const shade = mix(p.skin, '#3a1a20', 0.22);
  // Mixed from the skin rather than fixed, so the cheeks follow each person's tone.
  const blush = mix(p.skin, P.coral, 0.55);
  // The fallback applies only when lips is missing.
  const lips = p.lips ?? mix(p.skin, '#7a2d36', 0.6);
  const brow = p.brow ?? mix(p.hair, '#000000', 0.1);
  // Array order is paint order. Laughing arcs and open eyes share the centres x 87 and 113, so the
  // brows and the round glasses fit either kind.
  const parts = [
    p.ears === false ? '' : `<ellipse cx="67" cy="101" rx="6" ry="9" fill="${shade}"/><ellipse cx="133" cy="101" rx="6" ry="9" fill="${shade}"/>`,
    `<ellipse cx="100" cy="97" rx="33" ry="38" fill="${p.skin}"/>`,
    // eyes with a catch-light, brows, nose, smile, cheeks
    p.laugh
      ? `<path d="M82 101Q87 95 92 101M108 101Q113 95 118 101" fill="none" stroke="${EYE}" stroke-width="3" stroke-linecap="round"/>`
      : `<ellipse cx="87" cy="100" rx="3.6" ry="4.4" fill="${EYE}"/><ellipse cx="113" cy="100" rx="3.6" ry="4.4" fill="${EYE}"/>` +
        `<circle cx="88.3" cy="98.4" r="1.2" fill="#fff"/><circle cx="114.3" cy="98.4" r="1.2" fill="#fff"/>`,
    `<path d="M80 89Q87 85 94 88M106 88Q113 85 120 89" fill="none" stroke="${brow}" stroke-width="3" stroke-linecap="round"/>`,
    `<path d="M100 103Q97 110 101 111" fill="none" stroke="${shade}" stroke-width="2.4" stroke-linecap="round"/>`,
    `<path d="M90 117Q100 127 110 117Q100 121 90 117Z" fill="${lips}" stroke="${lips}" stroke-width="2.4" stroke-linejoin="round"/>`,
    `<ellipse cx="79" cy="112" rx="6" ry="3.6" fill="${blush}" opacity=".45"/><ellipse cx="121" cy="112" rx="6" ry="3.6" fill="${blush}" opacity=".45"/>`,
  ];
  return parts.join('');
}

/**
 * Stacks back, neck, clothes, collar, face and front in that order, which lets a beard or scarf in
 * front cover the chin and the shoulders. The index i goes into the gradient id, keeping the ids
 * distinct between portraits.
 */
function portrait(p: Person, i: number): string {
  const neck = mix(p.skin, '#3a1a20', 0.16);
  const defs = linear(`b${i}`, 0, 0, 0.3, 1, [
    [0, p.bg[0]],
    [1, p.bg[1]],
  ]);
  // The group's transform scales by 1.28 and moves point (100, 108) to (100, 110). The chin at y
  // 135 lands at 110 + 1.28 × 27 = 144.6, while the shoulders' base at 206 lands at 235 and is cut
  // off by the 200 box. Source points below about y 178 are therefore out of view.
  const body = [
    `<rect width="200" height="200" fill="url(#b${i})"/>`,
    `<circle cx="100" cy="92" r="92" fill="#fff" opacity=".1"/>`,
    // the bust is enlarged so faces read well at 32 px
    '<g transform="translate(100 110) scale(1.28) translate(-100 -108)">',
    p.back,
    `<path d="M84 118V150Q100 162 116 150V118Z" fill="${neck}"/>`,
    `<path d="M20 206C24 166 58 148 100 148C142 148 176 166 180 206Z" fill="${p.cloth}"/>`,
    p.collar,
    face(p),
    p.front,
    '</g>',
  ];
  return doc(200, 200, p.name, defs, body.join(''));
}

/** A cloud of curls: circles around (cx, cy) on an ellipse. */
function curls(cx: number, cy: number, rx: number, ry: number, count: number, r: number, color: string, from = 0, to = 360): string {
  let out = '';
  // Angles run from `from` to `to` with both ends included, and y grows downwards, so 270 degrees
  // is the top. With 16 circles from 150 to 390 the step is 240 / 15 = 16 degrees, going over the
  // crown from lower left to lower right. Math.max avoids a division by zero for a single circle,
  // which then sits at `from`. Radii cycle through r, r + 1.6 and r + 3.2.
  for (let k = 0; k < count; k++) {
    const a = ((from + ((to - from) * k) / Math.max(1, count - 1)) * Math.PI) / 180;
    out += `<circle cx="${n(cx + rx * Math.cos(a))}" cy="${n(cy + ry * Math.sin(a))}" r="${n(r + (k % 3) * 1.6)}"/>`;
  }
  return `<g fill="${color}">${out}</g>`;
}

/**
 * Position in this list decides the output file name, so inserting or reordering entries renames
 * the portraits after that point.
 */
const PEOPLE: Person[] = [
  {
    name: 'Portrait : cheveux cuivrés au carré',
    bg: ['#f7dcc0', '#e6ad86'],
    skin: '#f3cba9',
    hair: '#a84a2a',
    cloth: P.coral,
    back: '<path d="M62 96C60 58 80 50 100 50C122 50 141 60 138 96L141 140Q124 148 112 134H88Q76 148 59 140Z" fill="#a84a2a"/>',
    front:
      '<path d="M66 94C65 66 82 55 102 55C123 55 136 70 134 94C126 80 112 73 97 75C85 77 75 84 66 94Z" fill="#b9552f"/>',
    collar: `<path d="M80 150Q100 172 120 150" fill="none" stroke="${P.cream}" stroke-width="7" stroke-linecap="round"/>`,
    ears: false,
  },
  {
    name: 'Portrait : barbe et cheveux courts',
    bg: ['#a9d3bf', '#5f9a80'],
    skin: '#7d4b30',
    hair: '#1b1412',
    cloth: '#283567',
    back: '',
    front:
      '<path d="M67 92C65 62 83 53 100 53C118 53 135 62 133 92C129 76 118 69 100 69C84 69 71 76 67 92Z" fill="#1b1412"/>' +
      '<path d="M67 98C68 128 83 139 100 139C117 139 132 128 133 98C130 114 122 121 113 117C106 113 94 113 87 117C78 121 70 114 67 98Z" fill="#1b1412"/>' +
      '<path d="M91 119Q100 126 109 119" fill="none" stroke="#e9b7a4" stroke-width="3" stroke-linecap="round"/>',
    collar: '<path d="M78 150Q100 166 122 150" fill="none" stroke="#3b4a88" stroke-width="9" stroke-linecap="round"/>',
    lips: '#5a2a22',
  },
  {
    name: 'Portrait : cheveux bouclés volumineux',
    bg: ['#ddd2ee', '#a18fc2'],
    skin: '#a86a45',
    hair: '#2b1a14',
    cloth: '#e2a94f',
    laugh: true,
    back: `${curls(100, 84, 48, 44, 16, 18, '#2b1a14', 150, 390)}<ellipse cx="100" cy="82" rx="50" ry="44" fill="#2b1a14"/>`,
    front:
      curls(100, 70, 28, 10, 6, 8, '#3a2219', 190, 350) +
      '<circle cx="67" cy="118" r="6.5" fill="none" stroke="#e8b95a" stroke-width="3"/><circle cx="133" cy="118" r="6.5" fill="none" stroke="#e8b95a" stroke-width="3"/>',
    collar: '<path d="M84 149L100 170L116 149" fill="none" stroke="#c98b34" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>',
  },
  {
    name: 'Portrait : lunettes rondes et mèche',
    bg: ['#f7b9a3', '#dc7660'],
    skin: '#f1d4b4',
    hair: '#1c1a24',
    cloth: '#1d2750',
    back: '<path d="M65 104C60 66 80 50 102 50C126 50 142 64 136 104Z" fill="#1c1a24"/>',
    front:
      '<path d="M66 96C64 64 84 50 106 52C128 54 140 70 134 94C126 80 118 74 110 73C98 84 82 86 66 96Z" fill="#26232f"/>' +
      '<g fill="none" stroke="#1c1a24" stroke-width="3"><circle cx="87" cy="100" r="11"/><circle cx="113" cy="100" r="11"/><path d="M98 99Q100 97 102 99M76 98L68 96M124 98L132 96"/></g>',
    collar: `<path d="M86 149L100 178L114 149Z" fill="${P.sage}"/><path d="M70 154L90 150L100 180L80 196ZM130 154L110 150L100 180L120 196Z" fill="#2a3670"/>`,
  },
  {
    name: 'Portrait : foulard noué',
    bg: ['#b7d0ef', '#6a90cb'],
    skin: '#d8a27c',
    hair: '#2e7d74',
    cloth: P.sand,
    back: '<path d="M56 100C54 56 78 40 100 40C122 40 146 56 144 100L150 150C140 170 60 170 50 150Z" fill="#2e7d74"/>',
    front:
      '<path d="M67 92C69 64 85 56 100 56C115 56 131 64 133 92C127 75 115 68 100 68C85 68 73 75 67 92Z" fill="#3d958a"/>' +
      '<path d="M66 104C70 126 86 133 100 133C114 133 130 126 134 104L150 150C158 166 162 186 162 206H38C40 186 44 166 50 150Z" fill="#2e7d74"/>' +
      '<path d="M60 160C80 176 118 178 142 160" fill="none" stroke="#3d958a" stroke-width="5" stroke-linecap="round"/>',
    collar: '',
    ears: false,
    brow: '#3a2418',
  },
];

/**
 * Returns SVG text keyed by file name and writes nothing itself. Numbering starts at 1, so the
 * first entry becomes portrait-1.svg with gradient b1.
 */
export function portraits(): Record<string, string> {
  return Object.fromEntries(PEOPLE.map((p, i) => [`portrait-${i + 1}.svg`, portrait(p, i + 1)]));
}
