// The home shortcut tiles and the two outing tiles: 480 × 360 night scenes,
// one per key, with the subject in the middle so a square or wide crop keeps it.
import { bokeh, bottle, candle, figure, lampPost, sparkle, stars, stringLights, tree, vignetteDef, wineGlass } from './kit.ts';
import { P } from './palette.ts';
import { crescent, doc, glow, glowDef, linear, n, radial, rng, vertical } from './svg.ts';

/**
 * Draws five standalone SVG pictures as strings and hands them over in one map from file name to
 * markup. Each scene function follows the same path: it creates its own seeded generator, joins
 * its gradients into a defs string, pushes shapes into a body array from back to front, and lets
 * doc wrap the two. Push order is paint order, so moving a line changes what hides what. Gradient
 * ids such as wall or v recur from scene to scene because each scene is a separate document.
 * build.ts checks that each string refers to nothing outside itself, then encodes it as WebP.
 */
const W = 480;
const H = 360;
/**
 * Shared by the bokeh of three scenes, so a change here recolours them all.
 */
const WARM = ['#ffd48e', '#f2a66e', '#e87864', '#ffe9c4'];

/**
 * Layers run from wall to shelves, blurred lights, lamp, counter and glasses. The cocktail glass,
 * the lamp and its cone are all centred on x = 250 by hand, so they have to move together.
 */
function verre(): string {
  // The shelves and the bokeh take their numbers from this one generator in turn. Adding, removing
  // or reordering a draw alters everything drawn from it afterwards.
  const r = rng(101);
  const defs = [
    vertical('wall', '#2a1838', '#120c22'),
    radial('back', 0.5, 0.3, 0.6, [
      [0, '#b0603a', 0.85],
      [0.6, '#5a2c3a', 0.4],
      [1, '#2a1838', 0],
    ]),
    linear('wood', 0, 0, 0, 1, [
      [0, '#6a3a28'],
      [0.25, '#3e2220'],
      [1, '#140c18'],
    ]),
    vertical('drink', '#ffb36e', '#e0584e'),
    linear('cone', 0, 0, 0, 1, [
      [0, '#ffe2a6', 0.45],
      [1, '#ffe2a6', 0],
    ]),
    glowDef('gw', '#ffc27a', 0.9),
    glowDef('gd', '#ff9a6a', 0.7),
    vignetteDef('v', 0.55),
  ].join('');
  const body: string[] = [`<rect width="${W}" height="${H}" fill="url(#wall)"/>`, `<rect width="${W}" height="${H}" fill="url(#back)"/>`];
  // the back bar: two lit shelves of bottles
  let shelves = '';
  const tints = ['#3a1f2a', '#2a2440', '#43261f', '#1f3530', '#4a2a34'];
  for (const y of [112, 192]) {
    shelves += `<rect x="0" y="${y}" width="${W}" height="6" fill="#5a3326"/><rect x="0" y="${y - 2}" width="${W}" height="2" fill="#ffcf8a" opacity=".35"/>`;
    // The step is in the body because it depends on the bottle's random width: between 22 and 44
    // units, so the loop ends. With every draw at 0.5, a bottle starting at 12 is 22 wide and the
    // next starts at 12 + 22 + 6 + 5 = 45. The last one may start just short of 470 and be cut by
    // the right edge.
    for (let x = 12; x < W - 10; ) {
      const w = 16 + r() * 12;
      const h = 44 + r() * 26;
      // The index stays within the list only while r() is below 1. The bottle is given its middle,
      // x + w / 2, and stands on the top of the lit strip at y - 2.
      shelves += bottle(x + w / 2, y - 2, w, h, tints[Math.floor(r() * tints.length)], '#ffcf8a');
      x += w + 6 + r() * 10;
    }
  }
  body.push(`<g opacity=".9">${shelves}</g>`);
  body.push(bokeh(r, 26, [0, 10, W, 230], WARM, 6, 20, 0.4));
  // a pendant lamp over the glass
  body.push('<path d="M250 0v34" stroke="#140c18" stroke-width="2"/><path d="M226 52q24-30 48 0z" fill="#140c18"/>');
  // The cone reaches down to y = 262 and is painted before the counter, which then covers its end
  // from about 250. Painted later, the beam would show a hard edge across the wood.
  body.push('<path d="M230 52L170 262H330L270 52z" fill="url(#cone)"/>' + glow('gw', 250, 56, 60));
  // the counter
  body.push(`<rect y="250" width="${W}" height="${H - 250}" fill="url(#wood)"/><rect y="248" width="${W}" height="4" fill="#d89a66" opacity=".7"/>`);
  body.push(`<ellipse cx="250" cy="262" rx="120" ry="12" fill="url(#gd)" opacity=".7"/>`);
  // a cocktail glass with a slice of orange
  body.push('<path d="M206 148L250 204L294 148z" fill="#fff" opacity=".08"/><path d="M213 157L250 204L287 157z" fill="url(#drink)"/>');
  // The outline comes after the two fills so that its stroke covers their edges. The drink's
  // surface at y = 157 follows the slope of the bowl: the half-width is 44 × 47 / 56, about 37,
  // which gives 213 to 287 around x = 250.
  body.push(`<path d="M206 148L250 204L294 148M250 204V252" fill="none" stroke="${P.cream}" stroke-opacity=".8" stroke-width="2.4" stroke-linejoin="round"/>`);
  body.push(`<ellipse cx="250" cy="148" rx="44" ry="5" fill="none" stroke="${P.cream}" stroke-opacity=".7" stroke-width="2"/><ellipse cx="250" cy="253" rx="22" ry="4" fill="${P.cream}" opacity=".75"/>`);
  body.push('<path d="M218 156l8 10" stroke="#fff" stroke-width="3" opacity=".55" stroke-linecap="round"/>');
  body.push(
    `<circle cx="290" cy="146" r="15" fill="#f2a66e"/><circle cx="290" cy="146" r="11.5" fill="#ffd08a"/>` +
      `<path d="M290 135v22M279 146h22M282 138l16 16M298 138l-16 16" stroke="#f2a66e" stroke-width="1.4"/>`,
  );
  body.push(`<path d="M232 120L246 190" stroke="${P.coral}" stroke-width="3.5" stroke-linecap="round"/>`);
  // a tumbler and a candle further along the counter
  body.push(`<path d="M112 206h40l-4 46h-32z" fill="#fff" opacity=".1" stroke="${P.cream}" stroke-opacity=".6" stroke-width="2"/><path d="M115 226h34l-2.6 26h-28.8z" fill="#c9683f" opacity=".85"/>`);
  body.push('<g fill="#fff" opacity=".4"><rect x="120" y="220" width="11" height="11" rx="2" transform="rotate(12 125 225)"/><rect x="134" y="224" width="10" height="10" rx="2" transform="rotate(-10 139 229)"/></g>');
  // The last argument is the id of a glow declared in this scene's defs. Renaming that glow means
  // changing it here too, or the flame's halo has nothing to refer to.
  body.push(candle(392, 254, 1, 'gw'));
  body.push(wineGlass(58, 254, 0.9, '#9c2f45'));
  // The vignette has to be the last shape, so that it darkens the edges of the whole picture and
  // not just the layers below some object.
  body.push(`<rect width="${W}" height="${H}" fill="url(#v)"/>`);
  return doc(W, H, 'Un verre au comptoir d’un bar', defs, body.join(''));
}

/**
 * The back wall is finished before the table, whose cloth then overlaps it; plates, glasses and
 * candle go on top of the cloth.
 */
function restau(): string {
  const r = rng(102);
  const defs = [
    vertical('wall', '#3a2238', '#1c1430'),
    vertical('win', '#10183e', '#33306a'),
    vertical('cloth', '#efe2d2', '#b9a593'),
    vertical('drape', '#a8927f', '#4a3a44'),
    glowDef('gb', '#ffd48e', 0.9),
    glowDef('gc', '#ffc27a', 0.95),
    vignetteDef('v', 0.55),
  ].join('');
  const body: string[] = [`<rect width="${W}" height="${H}" fill="url(#wall)"/>`];
  // two arched windows on the night street
  for (const x of [40, 290]) {
    body.push(`<path d="M${x} 210V90q0-60 75-60t75 60V210z" fill="#140e26"/><path d="M${x + 8} 206V92q0-54 67-54t67 54V206z" fill="url(#win)"/>`);
    body.push(bokeh(r, 9, [x + 16, 70, x + 134, 196], WARM, 4, 11, 0.55));
    body.push(`<path d="M${x + 75} 38V206M${x + 8} 130h134" stroke="#140e26" stroke-width="5"/>`);
  }
  body.push(stringLights(-10, 18, 250, 40, 14, 9));
  // Starts at (250, 40), exactly where the first string ends, so the two read as one garland. The
  // outer ends lie 10 units outside the picture and are never seen.
  body.push(stringLights(250, 40, 490, 16, 14, 9));
  // a plant in the corner
  body.push(`<g fill="#2f5a4a">${[0, 1, 2, 3, 4].map((i) => `<ellipse cx="${236 + (i - 2) * 9}" cy="${150 - (i % 2) * 14}" rx="7" ry="24" transform="rotate(${(i - 2) * 18} ${236 + (i - 2) * 9} 176)"/>`).join('')}</g><path d="M222 176h28l-4 30h-20z" fill="#8a4a34"/>`);
  // the table: cloth, plates, glasses, the candle
  body.push('<ellipse cx="240" cy="262" rx="236" ry="52" fill="url(#cloth)"/><path d="M4 262q0 40 10 98H466q10-58 10-98q-30 52-236 52T4 262z" fill="url(#drape)"/>');
  // Painted after the cloth and before the plates, so the candlelight tints the cloth without
  // washing over the china.
  body.push(glow('gc', 240, 250, 150, 0.5));
  // The const assertion keeps each entry a number and colour pair. Without it x would be typed as
  // string or number, and sums such as x - 78 would not type-check.
  for (const [x, food] of [
    [140, P.coral],
    [340, P.sage],
  ] as const) {
    body.push(`<ellipse cx="${x}" cy="272" rx="62" ry="16" fill="#fff" opacity=".95"/><ellipse cx="${x}" cy="272" rx="44" ry="10" fill="#e8dccd"/>`);
    body.push(`<ellipse cx="${x}" cy="268" rx="22" ry="8" fill="${food}"/><ellipse cx="${x - 8}" cy="264" rx="9" ry="5" fill="${P.peach}"/><circle cx="${x + 10}" cy="264" r="4" fill="#3e7b5f"/>`);
    body.push(`<path d="M${x - 78} 258l-6 28M${x + 80} 258l6 28" stroke="#c9c2bd" stroke-width="3" stroke-linecap="round"/>`);
  }
  body.push(wineGlass(200, 262, 1.05, '#9c2f45', 0.5) + wineGlass(286, 262, 1.05, '#9c2f45', 0.4));
  body.push(candle(244, 258, 1.1, 'gc'));
  body.push(`<rect width="${W}" height="${H}" fill="url(#v)"/>`);
  return doc(W, H, 'Une table de restaurant aux chandelles', defs, body.join(''));
}

function balade(): string {
  const r = rng(103);
  const defs = [
    linear('sky', 0, 0, 0, 1, [
      [0, '#141c4a'],
      [0.45, '#4a3f82'],
      [0.75, '#c0687a'],
      [1, '#f2a66e'],
    ]),
    vertical('path', '#c9908a', '#5a4060'),
    vertical('grass', '#263a4e', '#0c1424'),
    glowDef('gs', '#ffc08a', 0.9),
    glowDef('gl', '#ffd48e', 0.95),
    vignetteDef('v', 0.45),
  ].join('');
  const body: string[] = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`];
  body.push(stars(r, 30, W, 110));
  body.push(`<path d="${crescent(392, 56, 16, 7, -5, 14)}" fill="${P.cream}" opacity=".95"/>`);
  // The low sun's glow goes in before the hills and the grass, which hide its lower part and make
  // it seem to come from behind them.
  body.push(glow('gs', 150, 214, 170, 0.9));
  // far hills and the tree line
  body.push('<path d="M0 196q60-30 130-16t130-2 120-18 100 10V260H0z" fill="#4a3a6a"/>');
  let far = '';
  // Three draws per tree: base, scale, then the gap to the next. The gap is 18 to 34 units, so
  // draws of 0.5 put trees at -10, 16, 42 and so on. Starting before 0 and running past W keeps
  // the row unbroken at both edges.
  for (let x = -10; x < W + 10; x += 18 + r() * 16) far += tree(x, 222 + r() * 8, 0.45 + r() * 0.25, '#34294f');
  body.push(far);
  // Comes after the tree row so that the ground overlaps the trunks reaching below its upper edge.
  body.push(`<path d="M0 222q120-14 240 0t240-4V${H}H0z" fill="url(#grass)"/>`);
  // the path winding towards the light
  body.push(`<path d="M168 226Q196 228 200 240Q210 266 150 300Q96 330 110 360H330Q300 330 300 300Q296 262 228 240Q216 230 190 226z" fill="url(#path)" opacity=".9"/>`);
  // big trees framing the scene
  body.push(tree(46, 300, 2.3, '#0b1120') + tree(432, 290, 2.1, '#0b1120') + tree(372, 250, 1.1, '#1a2238'));
  // lamps along the path and their pools of light
  body.push('<ellipse cx="330" cy="276" rx="60" ry="10" fill="url(#gl)" opacity=".6"/><ellipse cx="132" cy="262" rx="40" ry="7" fill="url(#gl)" opacity=".5"/>');
  // Each post stands at the centre of the light pool drawn just before, (330, 276) and (132, 262),
  // so a lamp and its pool must be moved together. The shorter post with the smaller pool reads as
  // farther away.
  body.push(lampPost(330, 276, 118, 'gl') + lampPost(132, 262, 78, 'gl'));
  // a bench, and two people walking hand in hand
  body.push('<g fill="#0b1120"><rect x="368" y="300" width="70" height="6" rx="2"/><rect x="368" y="288" width="70" height="5" rx="2"/><path d="M374 306v16M432 306v16" stroke="#0b1120" stroke-width="4"/></g>');
  body.push(figure(224, 300, 0.72, '#0d0b1f') + figure(252, 302, 0.78, '#0d0b1f'));
  // The joined hands are a fixed curve from x = 233 to 245, between the figures placed at 224 and
  // 252. Moving either figure breaks the link.
  body.push(`<path d="M233 262q6 5 12 0" fill="none" stroke="#0d0b1f" stroke-width="4" stroke-linecap="round"/>`);
  body.push(`<g fill="${P.peach}" opacity=".45"><circle cx="230" cy="236" r="7"/><circle cx="258" cy="233" r="8"/></g>`);
  // fireflies
  let flies = '';
  for (let i = 0; i < 14; i++) flies += glow('gl', 20 + r() * 440, 236 + r() * 110, 5 + r() * 4, 0.9);
  body.push(flies);
  body.push(`<rect width="${W}" height="${H}" fill="url(#v)"/>`);
  return doc(W, H, 'Une balade dans un parc à la tombée du jour', defs, body.join(''));
}

function surprise(): string {
  const r = rng(104);
  const defs = [
    radial('bg', 0.5, 0.55, 0.75, [
      [0, '#4a2a5a'],
      [0.6, '#1d1838'],
      [1, '#0b0d22'],
    ]),
    linear('box', 0, 0, 1, 0, [
      [0, '#c95a4a'],
      [0.55, P.coral],
      [1, '#a8463e'],
    ]),
    vertical('lid', '#f28a72', '#c95a4a'),
    linear('rib', 0, 0, 1, 0, [
      [0, '#d3ad83'],
      [0.5, '#f6ede3'],
      [1, '#d3ad83'],
    ]),
    linear('ray', 0, 1, 0, 0, [
      [0, '#ffe2a6', 0.55],
      [1, '#ffe2a6', 0],
    ]),
    glowDef('gb', '#ffd48e', 0.9),
    glowDef('gi', '#ffe2a6', 0.95),
    vignetteDef('v', 0.5),
  ].join('');
  const body: string[] = [`<rect width="${W}" height="${H}" fill="url(#bg)"/>`];
  // Spreading WARM builds a new list with lavender added, leaving the shared one as the other
  // scenes expect it.
  body.push(bokeh(r, 22, [0, 0, W, H], [...WARM, P.lavender], 6, 22, 0.3));
  body.push(stringLights(-10, 30, 240, 70, 16, 9) + stringLights(240, 70, 490, 26, 16, 9));
  // light escaping from the half-open box
  body.push(glow('gi', 240, 180, 150, 0.85));
  body.push('<path d="M200 186L120 20H190L222 180zM226 180L240 0H300L262 184zM268 186L400 40L430 80L282 192z" fill="url(#ray)"/>');
  // the box, its ribbon and the lifted lid
  body.push('<ellipse cx="240" cy="312" rx="110" ry="14" fill="#000" opacity=".35"/>');
  body.push('<rect x="160" y="196" width="160" height="116" rx="6" fill="url(#box)"/><rect x="226" y="196" width="28" height="116" fill="url(#rib)"/>');
  body.push('<rect x="160" y="196" width="160" height="12" fill="#000" opacity=".18"/>');
  // This group stays open until the end of the next push, so the bow tilts with the lid. Turning
  // by -12 degrees about (160, 186) leaves the lower left corner near the box's top edge at y =
  // 196, while the lower right corner rises from 194 to about 158, opening a gap of some 38 units.
  body.push('<g transform="rotate(-12 160 186)"><rect x="148" y="160" width="184" height="34" rx="6" fill="url(#lid)"/><rect x="226" y="160" width="28" height="34" fill="url(#rib)"/>');
  body.push(`<path d="M240 160C206 120 178 140 196 156C206 164 226 162 240 160C254 162 274 164 284 156C302 140 274 120 240 160Z" fill="${P.cream}"/><path d="M240 160l-18 26M240 160l18 24" stroke="${P.sand}" stroke-width="8" stroke-linecap="round"/><circle cx="240" cy="159" r="7" fill="${P.sand}"/></g>`);
  // confetti and twinkles
  let conf = '';
  const colors = [P.coral, P.peach, P.sand, P.lavender, P.sage, P.cream];
  // Colours cycle by index, not by chance, so all six appear: pieces 0, 6 and 12 are coral. x and
  // y are kept in variables because each is used twice, as the piece's corner and as the pivot it
  // turns about.
  for (let i = 0; i < 34; i++) {
    const x = 60 + r() * 360;
    const y = 30 + r() * 170;
    conf += `<rect x="${n(x)}" y="${n(y)}" width="${n(4 + r() * 5)}" height="${n(8 + r() * 6)}" rx="1.5" fill="${colors[i % colors.length]}" transform="rotate(${n(r() * 180)} ${n(x)} ${n(y)})" opacity=".9"/>`;
  }
  body.push(conf);
  body.push(sparkle(112, 140, 12, P.cream) + sparkle(378, 130, 10, '#ffe2a6') + sparkle(330, 60, 7, P.cream) + sparkle(150, 70, 6, P.sand));
  body.push(`<rect width="${W}" height="${H}" fill="url(#v)"/>`);
  return doc(W, H, 'Un cadeau surprise qui s’ouvre dans la lumière', defs, body.join(''));
}

function decouverte(): string {
  const r = rng(105);
  const defs = [
    vertical('bg', '#121a3a', '#0a0e24'),
    radial('face', 0.45, 0.4, 0.7, [
      [0, '#2a3570'],
      [1, '#121a3a'],
    ]),
    linear('brass', 0, 0, 1, 1, [
      [0, '#f2d2a0'],
      [0.5, '#c08a56'],
      [1, '#f2c27e'],
    ]),
    glowDef('gc', '#ffc27a', 0.6),
    glowDef('gp', '#e87864', 0.8),
    vignetteDef('v', 0.5),
  ].join('');
  const body: string[] = [`<rect width="${W}" height="${H}" fill="url(#bg)"/>`];
  body.push(stars(r, 40, W, 140));
  // an unfolded map, tilted on the table
  body.push('<g transform="translate(240 232) skewX(-18) scale(1 .62) translate(-240 -232)">');
  const panels = ['#3a4a6a', '#33405e', '#3d4d6c', '#2f3b58'];
  // Panels start at 40, 150, 260 and 370 and end at 480, matching the 440-wide outline that
  // follows. These are flat map coordinates; the open group squashes and slants them, so the left
  // edge ends up running from about (73, 132) to (12, 318).
  for (let i = 0; i < 4; i++) body.push(`<rect x="${40 + i * 110}" y="70" width="110" height="300" fill="${panels[i]}"/>`);
  body.push('<path d="M40 70h440v300H40z" fill="none" stroke="#5a6a8a" stroke-width="3"/>');
  body.push(`<g fill="${P.sage}" opacity=".5"><path d="M60 90q60-10 90 30t-10 80q-50 20-80-20z"/><path d="M330 250q60-20 120 10v90H330z"/></g>`);
  body.push('<path d="M40 220q120 20 200-30t240 10" fill="none" stroke="#6f86b8" stroke-width="14" opacity=".6"/>');
  body.push(`<g fill="none" stroke="${P.sand}" stroke-width="3" opacity=".55"><path d="M40 130h440M40 300h440M130 70v300M300 70v300M210 70l60 300"/></g>`);
  body.push(`<path d="M90 330Q150 240 230 270T400 130" fill="none" stroke="${P.coral}" stroke-width="6" stroke-dasharray="14 10" stroke-linecap="round"/>`);
  // Ends the tilt opened before the panels. Whatever is pushed after this uses plain picture
  // coordinates and stands upright.
  body.push('</g>');
  // the arrival pin
  body.push(glow('gp', 372, 156, 40));
  // The pin is drawn with relative curves from its tip at (372, 168), which puts the centre of its
  // round head at (372, 128), where the cream dot sits. Moving the pin means changing the dot and
  // the glow as well.
  body.push(`<path d="M372 168c-14-18-22-28-22-40a22 22 0 0 1 44 0c0 12-8 22-22 40z" fill="${P.coral}"/><circle cx="372" cy="128" r="8" fill="${P.cream}"/>`);
  body.push(`<circle cx="118" cy="268" r="8" fill="${P.cream}"/><circle cx="118" cy="268" r="14" fill="none" stroke="${P.cream}" stroke-width="2" opacity=".5"/>`);
  // the compass
  const cx = 214;
  const cy = 196;
  body.push(glow('gc', cx, cy, 150, 0.6));
  body.push(`<ellipse cx="${cx + 8}" cy="${cy + 78}" rx="86" ry="14" fill="#000" opacity=".4"/>`);
  body.push(`<circle cx="${cx}" cy="${cy}" r="82" fill="url(#brass)"/><circle cx="${cx}" cy="${cy}" r="70" fill="url(#face)"/><circle cx="${cx}" cy="${cy - 88}" r="10" fill="none" stroke="url(#brass)" stroke-width="6"/>`);
  let ticks = '';
  for (let i = 0; i < 36; i++) {
    // Angles start at the top and run clockwise, hence sine for x and minus cosine for y.
    const a = (i * 10 * Math.PI) / 180;
    // Multiples of 9 fall on 0, 90, 180 and 270 degrees and get the long tick. For i = 9 the tick
    // runs from x = 278 to 266 at y = 196.
    const l = i % 9 === 0 ? 12 : 6;
    ticks += `<path d="M${n(cx + 64 * Math.sin(a))} ${n(cy - 64 * Math.cos(a))}L${n(cx + (64 - l) * Math.sin(a))} ${n(cy - (64 - l) * Math.cos(a))}"/>`;
  }
  // The ticks carry no stroke of their own and would be invisible outside this group.
  body.push(`<g stroke="${P.cream}" stroke-width="2" opacity=".7">${ticks}</g>`);
  // a star rose behind the needle
  body.push(`<path d="M${cx} ${cy - 46}L${cx + 8} ${cy - 8}L${cx + 46} ${cy}L${cx + 8} ${cy + 8}L${cx} ${cy + 46}L${cx - 8} ${cy + 8}L${cx - 46} ${cy}L${cx - 8} ${cy - 8}z" fill="${P.lavender}" opacity=".35"/>`);
  // The needle is drawn upright, then turned 38 degrees clockwise about the centre. Its length of
  // 56 stops just short of the small ticks, whose inner ends are at radius 58.
  body.push(`<g transform="rotate(38 ${cx} ${cy})"><path d="M${cx} ${cy - 56}L${cx + 10} ${cy}H${cx - 10}z" fill="${P.coral}"/><path d="M${cx} ${cy + 56}L${cx + 10} ${cy}H${cx - 10}z" fill="${P.cream}"/></g>`);
  body.push(`<circle cx="${cx}" cy="${cy}" r="6" fill="url(#brass)"/><path d="M${cx - 50} ${cy - 40}a64 64 0 0 1 60-26" fill="none" stroke="#fff" stroke-width="5" opacity=".15" stroke-linecap="round"/>`);
  body.push(sparkle(420, 60, 9, P.cream) + sparkle(60, 80, 6, P.sand));
  body.push(`<rect width="${W}" height="${H}" fill="url(#v)"/>`);
  return doc(W, H, 'Une boussole sur une carte dépliée', defs, body.join(''));
}

/** The scenes by file name (without extension). */
export function accueil(): Record<string, string> {
  // Each key becomes a WebP file name in build.ts, so renaming one renames the shipped picture.
  // There this map is spread before the one from themes, so an equal key in themes would replace
  // the scene. All five are redrawn on every call.
  return {
    'accueil-verre': verre(),
    'accueil-restau': restau(),
    'accueil-balade': balade(),
    'accueil-surprise': surprise(),
    'accueil-decouverte': decouverte(),
  };
}
