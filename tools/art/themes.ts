// Outing card backgrounds, one per mood: 720 × 360 scenes kept mid-dark,
// since the cards lay white text over them behind a dark veil: the lit
// spots stay small and the ground stays dark, whatever the crop.
import { bokeh, bottle, candle, figure, lampPost, sparkle, stars, stringLights, tree, vignetteDef, wineGlass } from './kit.ts';
import { P } from './palette.ts';
import { crescent, doc, glow, glowDef, linear, n, pick, radial, rng, vertical } from './svg.ts';

/**
 * Many shapes below write 720 and 360 out as plain numbers, so changing W or H alone would stretch
 * the backdrops and leave the tables, counters and windows at their old size.
 */
const W = 720;
const H = 360;
const WARM = ['#ffd48e', '#f2a66e', '#e87864', '#ffe9c4'];

/**
 * x and y are left out, and SVG takes them as 0, so the rectangle starts at the top left corner
 * and covers the whole canvas. The scenes use it at the start for the backdrop and again at the
 * end for the vignette.
 */
const full = (fill: string, extra = '') => `<rect width="${W}" height="${H}" fill="${fill}"${extra}/>`;

/**
 * Each scene function works the same way: defs collects the gradients, body collects fragments of
 * markup, and doc joins both into one document. SVG paints in document order, so the order of the
 * pushes is the depth order, far things first. Gradient ids such as v or gw recur from scene to
 * scene, which works because each scene is a document of its own and an id must be unique only
 * within it.
 */
function cafe(): string {
  // Each scene starts its own generator with its own seed, so editing one scene leaves the others
  // as they were. Within a scene the draws form one sequence: adding, removing or reordering a
  // call to r() changes whatever is placed at random after it.
  const r = rng(201);
  const defs = [
    vertical('wall', '#3a2430', '#1c1222'),
    vertical('win', '#152050', '#3a3060'),
    vertical('wood', '#5a3424', '#1e1018'),
    radial('cup', 0.35, 0.3, 0.8, [
      [0, '#fff8ee'],
      [1, '#d8c3ad'],
    ]),
    glowDef('gw', '#ffc27a', 0.9),
    vignetteDef('v', 0.55),
  ].join('');
  const body = [full('url(#wall)')];
  // a big window on a rainy street
  body.push('<rect x="250" y="24" width="440" height="220" rx="6" fill="#120a18"/><rect x="260" y="34" width="420" height="200" rx="3" fill="url(#win)"/>');
  // The box, 262 to 678 across and 40 to 230 down, lies just within the glass drawn above, which
  // spans 260 to 680 and 34 to 234. The lights go in before the rain and the window bars so that
  // both pass in front of them.
  body.push(bokeh(r, 26, [262, 40, 678, 230], WARM, 5, 18, 0.55));
  let rain = '';
  // Streaks start between x 270 and 670 and between y 40 and 220. Each runs 3 left and 12 down, so
  // the lowest ends near 232, still above the bottom of the glass at 234. Draws of 0.5 and 0.5
  // give a start at 470, 130.
  for (let i = 0; i < 30; i++) rain += `<path d="M${n(270 + r() * 400)} ${n(40 + r() * 180)}l-3 12"/>`;
  body.push(`<g stroke="#cfd8ff" stroke-width="1.4" opacity=".25" stroke-linecap="round">${rain}</g>`);
  // The bars come after the lights and the rain and cover them, which puts both outside the
  // window. The upright at 470 is the exact middle of the glass.
  body.push('<path d="M470 34v200M260 130h420" stroke="#120a18" stroke-width="6"/>');
  // pendant lamp
  body.push('<path d="M150 0v60" stroke="#120a18" stroke-width="2"/><path d="M120 84q30-36 60 0z" fill="#2a1a18"/>' + glow('gw', 150, 92, 110, 0.9));
  // the table by the window
  body.push('<rect y="250" width="720" height="110" fill="url(#wood)"/><rect y="246" width="720" height="6" fill="#c98b5a" opacity=".6"/>');
  // Laid on the wood before the cup is drawn, so it warms the table and not the china. Its centre
  // is a literal 520: moving the cup through x below does not move this light.
  body.push(glow('gw', 520, 270, 160, 0.35));
  // a large cup of coffee with its saucer and steam
  const x = 520;
  const y = 300;
  // The saucer's centre is the anchor for the cup, the handle and the steam, which are all written
  // as offsets from x and y. Changing those two moves the whole group together.
  body.push(`<ellipse cx="${x}" cy="${y}" rx="92" ry="18" fill="#e8dccd"/><ellipse cx="${x}" cy="${y - 4}" rx="64" ry="11" fill="#cdbba8"/>`);
  // The handle is drawn before the body of the cup. Both of its ends, at x + 52 and x + 8 + 36,
  // fall inside the cup's side wall, so the body hides the joins.
  body.push(`<path d="M${x + 52} ${y - 80}q40 2 36 30t-44 24" fill="none" stroke="url(#cup)" stroke-width="12"/>`);
  body.push(`<path d="M${x - 60} ${y - 94}H${x + 60}L${x + 50} ${y - 22}Q${x} ${y - 2} ${x - 50} ${y - 22}Z" fill="url(#cup)"/>`);
  body.push(`<ellipse cx="${x}" cy="${y - 94}" rx="60" ry="12" fill="#efe4d6"/><ellipse cx="${x}" cy="${y - 93}" rx="52" ry="9" fill="#6a3a22"/><ellipse cx="${x - 6}" cy="${y - 94}" rx="24" ry="4" fill="#c98b5a" opacity=".8"/>`);
  body.push(`<path d="M${x - 40} ${y - 80}q4 40 20 54" stroke="#fff" stroke-width="5" opacity=".4" fill="none" stroke-linecap="round"/>`);
  // In each wisp the t command mirrors the previous curve's control point, which turns two short
  // arcs into one smooth S. The left wisp climbs 38 twice, from y 188 to 112, and the right one 32
  // and then 30, from 184 to 122.
  body.push(`<path d="M${x - 20} ${y - 112}q-14-20 0-38t0-38M${x + 14} ${y - 116}q-12-18 0-32t0-30" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".28"/>`);
  // a croissant on a small plate, a spoon, a sugar cube
  body.push(`<ellipse cx="330" cy="306" rx="70" ry="14" fill="#e8dccd"/>`);
  body.push(`<path d="M276 300q54-46 108 0q-10 8-20 4q-34-26-68 0q-10 4-20-4z" fill="#d9904a"/><path d="M300 290q30-22 60 0" fill="none" stroke="#a8622e" stroke-width="3"/><path d="M312 276v18M330 270v20M348 276v18" stroke="#a8622e" stroke-width="2.4"/>`);
  body.push(`<path d="M640 314l56-14" stroke="#c9c2bd" stroke-width="4" stroke-linecap="round"/><rect x="410" y="296" width="14" height="12" rx="2" fill="${P.cream}"/>`);
  // The vignette has to be the last thing pushed, since it tints only what is already painted
  // beneath it. Anything added after it would stand out at full brightness.
  body.push(full('url(#v)'));
  // doc places the title in the markup as it stands, so it must already be valid XML text: a bare
  // ampersand or less-than sign would break the file.
  return doc(W, H, 'Un café fumant près d’une fenêtre sous la pluie', defs, body.join(''));
}

function bar(): string {
  const r = rng(202);
  // Gradients made without the user flag are measured in fractions of the shape they fill. On the
  // full canvas, back is therefore centred at 0.62 × 720 = 446 and 0.3 × 360 = 108, near the neon
  // star, and its 0.55 radius becomes an oval reaching 396 sideways and 198 up and down.
  const defs = [
    vertical('wall', '#241634', '#120c20'),
    radial('back', 0.62, 0.3, 0.55, [
      [0, '#a0503e', 0.8],
      [1, '#241634', 0],
    ]),
    vertical('wood', '#5a3020', '#140a14'),
    vertical('drink', '#ffb36e', '#e0584e'),
    vertical('green', '#b6e0a0', '#4f9a6a'),
    glowDef('gw', '#ffc27a', 0.9),
    glowDef('gn', '#e87864', 0.9),
    vignetteDef('v', 0.55),
  ].join('');
  const body = [full('url(#wall)'), full('url(#back)')];
  // a neon arc and star over the back bar
  body.push('<path d="M330 90q120-80 240 0" fill="none" stroke="#e87864" stroke-width="10" opacity=".35" stroke-linecap="round"/><path d="M330 90q120-80 240 0" fill="none" stroke="#ffc0a8" stroke-width="3.5" stroke-linecap="round"/>');
  body.push(sparkle(450, 70, 12, '#ffd0b8') + glow('gn', 450, 70, 50, 0.6));
  // shelves and bottles
  const tints = ['#3a1f2a', '#2a2440', '#4a2a1f', '#1f3530', '#4a2a34', '#5a3a1a'];
  let shelves = '';
  for (const y of [150, 216]) {
    shelves += `<rect x="240" y="${y}" width="480" height="6" fill="#5a3326"/><rect x="240" y="${y - 2}" width="480" height="2" fill="#ffcf8a" opacity=".4"/>`;
    // The for header has no step because the advance depends on the random width of the bottle
    // just placed. Each bottle uses four draws, in this order: width, height, tint and gap. The
    // loop stops at x 710, so the last bottle may be cut by the right edge.
    for (let x = 252; x < W - 10; ) {
      const w = 15 + r() * 12;
      shelves += bottle(x + w / 2, y - 2, w, 40 + r() * 24, pick(r, tints), '#ffcf8a');
      // Moves past this bottle and leaves a gap of 5 to 13. With draws of 0.5, a bottle starting
      // at 252 is 21 wide and centred on 262.5, and the next starts at 252 + 21 + 5 + 4 = 282.
      x += w + 5 + r() * 8;
    }
  }
  body.push(shelves);
  body.push(bokeh(r, 30, [0, 0, W, 240], WARM, 6, 22, 0.35));
  // two people chatting across the counter, then the counter and the glasses
  body.push(`<g opacity=".9">${figure(120, 292, 1.25, '#0e0a1a')}${figure(196, 290, 1.3, '#0e0a1a')}</g>`);
  // Faint light on the two faces. Each spot sits 8 towards the other person, at 128 for the figure
  // at 120 and at 188 for the one at 196, which makes them look at each other.
  body.push(`<g fill="${P.peach}" opacity=".35"><circle cx="128" cy="182" r="9"/><circle cx="188" cy="176" r="10"/></g>`);
  // The counter is opaque and painted after the two people, so it hides them from y 252 down.
  // Drawn earlier, it would leave them standing in front of the bar.
  body.push('<rect y="256" width="720" height="104" fill="url(#wood)"/><rect y="252" width="720" height="6" fill="#d89a66" opacity=".7"/>');
  body.push(glow('gw', 520, 262, 150, 0.4));
  // The empty bowl is a triangle with its tip at 462, 216 and a half-width of 38 at the rim, 44
  // higher. The drink stops 36 above the tip, where the half-width is 38 × 36 / 44, about 31,
  // hence 431 and 493. Changing the level means working out both points again.
  body.push('<path d="M424 172L462 216L500 172z" fill="#fff" opacity=".08"/><path d="M431 180L462 216L493 180z" fill="url(#drink)"/>');
  body.push(`<path d="M424 172L462 216L500 172M462 216V254" fill="none" stroke="${P.cream}" stroke-opacity=".8" stroke-width="2.2" stroke-linejoin="round"/>`);
  body.push(`<ellipse cx="462" cy="255" rx="17" ry="3.4" fill="${P.cream}" opacity=".75"/><circle cx="496" cy="170" r="11" fill="#f2a66e"/><circle cx="496" cy="170" r="8" fill="#ffd08a"/>`);
  // The drink follows the slant of the glass with a small margin inside it: at y 206 the wall has
  // come in to about 561.5 and the drink starts at 563. Its surface is 20 below the rim.
  body.push(`<path d="M560 186h46l-5 68h-36z" fill="#fff" opacity=".1" stroke="${P.cream}" stroke-opacity=".6" stroke-width="2"/><path d="M563 206h40l-3.6 48h-32.8z" fill="url(#green)" opacity=".8"/>`);
  body.push('<g fill="#fff" opacity=".45"><rect x="570" y="212" width="12" height="12" rx="2" transform="rotate(14 576 218)"/><rect x="586" y="222" width="11" height="11" rx="2" transform="rotate(-8 591 227)"/></g>');
  body.push(`<path d="M590 150l-10 90" stroke="${P.sage}" stroke-width="4" stroke-linecap="round"/><ellipse cx="578" cy="188" rx="10" ry="5" fill="#3e7b5f" transform="rotate(-30 578 188)"/>`);
  body.push(candle(660, 258, 0.9, 'gw'));
  body.push(full('url(#v)'));
  return doc(W, H, 'Des verres sur le comptoir d’un bar', defs, body.join(''));
}

function restaurant(): string {
  const r = rng(203);
  const defs = [
    vertical('wall', '#3a2238', '#1a1228'),
    vertical('win', '#10183e', '#33306a'),
    vertical('cloth', '#6a4c56', '#b8a08f'),
    glowDef('gb', '#ffd48e', 0.9),
    glowDef('gc', '#ffc27a', 0.95),
    vignetteDef('v', 0.6),
  ].join('');
  const body = [full('url(#wall)')];
  // arched windows on the night street, and the string of lights
  for (const x of [70, 290, 510]) {
    // The arch is built from two mirrored curves of 70 each, so a window is 140 wide, and the
    // glass is inset by 8 on both sides. Starting at 70, 290 and 510, the windows have their
    // middles at 140, 360 and 580, even around the centre of the canvas.
    body.push(`<path d="M${x} 200V96q0-56 70-56t70 56V200z" fill="#140e26"/><path d="M${x + 8} 196V98q0-50 62-50t62 50V196z" fill="url(#win)"/>`);
    body.push(bokeh(r, 7, [x + 18, 64, x + 122, 190], WARM, 4, 10, 0.55));
    // Pushed after the lights so that the bars cross in front of them. They follow the glass: the
    // upright is at the middle, x + 70, and the crossbar runs from x + 8 for its full width of
    // 124.
    body.push(`<path d="M${x + 70} 48V196M${x + 8} 124h124" stroke="#140e26" stroke-width="5"/>`);
  }
  // The two strings share the point 360, 34, so they read as one garland held up in the middle.
  // Their outer ends lie 10 beyond the canvas, which hides where they stop.
  body.push(stringLights(-10, 18, 360, 34, 12, 12) + stringLights(360, 34, 730, 16, 12, 12));
  // a long table set for friends, seen from its end
  body.push('<path d="M-60 360L120 214H600L780 360z" fill="url(#cloth)"/><path d="M-60 360L120 214H600L780 360" fill="none" stroke="#fff" stroke-opacity=".15" stroke-width="3"/>');
  // The runner uses the table's own far and near edges, y 214 and 360, and widens from 120 to 220
  // around the same axis, x 360. That shared axis is what makes both recede together.
  body.push('<path d="M300 214H420L470 360H250z" fill="#9c3b4a" opacity=".75"/>');
  body.push(glow('gc', 380, 250, 260, 0.45));
  // Each row holds the plate's centre, its scale and the colour of the food. The far pair at y 236
  // is drawn at 0.7 and the near pair at 290 at full size. The const assertion keeps the rows as
  // tuples; without it each value would be typed as string or number and the sums below would not
  // compile.
  for (const [x, y, s, food] of [
    [190, 236, 0.7, P.coral],
    [530, 236, 0.7, P.sage],
    [120, 290, 1, P.peach],
    [600, 290, 1, '#9c5a3a'],
  ] as const) {
    body.push(`<ellipse cx="${x}" cy="${y}" rx="${n(56 * s)}" ry="${n(14 * s)}" fill="#fff" opacity=".95"/><ellipse cx="${x}" cy="${y}" rx="${n(38 * s)}" ry="${n(9 * s)}" fill="#e8dccd"/>`);
    body.push(`<ellipse cx="${x}" cy="${n(y - 3 * s)}" rx="${n(20 * s)}" ry="${n(7 * s)}" fill="${food}"/><circle cx="${n(x + 9 * s)}" cy="${n(y - 6 * s)}" r="${n(4 * s)}" fill="#3e7b5f"/>`);
    // The glass stands on the side of the plate nearer the middle of the table. For the far left
    // plate that is 190 + 58 × 0.7 = 230.6, and for the near right one 600 - 58 = 542.
    body.push(wineGlass(x + (x < 360 ? 58 : -58) * s, y - 4 * s, s, '#9c2f45', 0.45));
  }
  // Ordered from far to near: as y goes from 250 to 320 the scale grows from 0.8 to 1.3, and a
  // nearer candle is painted over a farther one.
  body.push(candle(330, 250, 0.8, 'gc') + candle(400, 262, 1, 'gc') + candle(360, 320, 1.3, 'gc'));
  body.push(bottle(300, 300, 26, 96, '#2a3a2a', '#ffcf8a'));
  body.push(full('url(#v)'));
  return doc(W, H, 'Une longue tablée de restaurant aux chandelles', defs, body.join(''));
}

function balade(): string {
  const r = rng(204);
  const defs = [
    linear('sky', 0, 0, 0, 1, [
      [0, '#0e153a'],
      [0.5, '#2e3270'],
      [0.85, '#8a5a82'],
      [1, '#c07a80'],
    ]),
    vertical('riv', '#2e2f6a', '#0c1234'),
    vertical('quay', '#2a2350', '#0a0a1c'),
    glowDef('gm', '#e9ddff', 0.5),
    glowDef('gl', '#ffcf86', 0.95),
    vignetteDef('v', 0.5),
  ].join('');
  // The sky is only 250 high and its gradient stretches over that height, so the 0.85 stop falls
  // at y 212.5, just above the water. The river starts at 230, and the overlap of 20 leaves no
  // seam.
  const body = [`<rect width="${W}" height="250" fill="url(#sky)"/>`];
  body.push(stars(r, 50, W, 150));
  // The disc taken away is moved 9 right and 7 up, so the lit part is at the lower left. With
  // radii 22 and 19 the two circles meet near 620, 68 and 597, 38, which become the tips of the
  // crescent.
  body.push(glow('gm', 600, 60, 90) + `<path d="${crescent(600, 60, 22, 9, -7, 19)}" fill="#f5ead8"/>`);
  // skyline across the river
  let city = '';
  let windows = '';
  // Widths and heights are floored to whole numbers, so coordinates go into the markup without
  // passing through n. Buildings are 22 to 51 wide, stand on y 230 and leave a gap of 2 before the
  // next one.
  for (let x = -10; x < W; ) {
    const w = 22 + Math.floor(r() * 30);
    const h = 24 + Math.floor(r() * 60);
    city += `<rect x="${x}" y="${230 - h}" width="${w}" height="${h}"/>`;
    // Windows sit on a grid, 8 apart across and 10 apart down, starting 4 in from the wall and 6
    // below the roof. A building 30 wide and 40 high has three columns and three rows, and about a
    // quarter of the nine are lit. Each cell costs one draw, so changing a building's size also
    // changes all the buildings after it.
    for (let wy = 236 - h; wy < 222; wy += 10) for (let wx = x + 4; wx < x + w - 5; wx += 8) if (r() < 0.25) windows += `<rect x="${wx}" y="${wy}" width="3.5" height="5"/>`;
    x += w + 2;
  }
  body.push(`<g fill="#1a2152">${city}<path d="M470 230V120l5-36 5 36v110z"/></g><g fill="#ffd48e" opacity=".7">${windows}</g>`);
  body.push(`<rect y="230" width="${W}" height="60" fill="url(#riv)"/>`);
  let ripples = '';
  // Every strip loses 6 in width and starts 3 further right, which keeps its middle under the moon
  // at x 600, apart from the swing of 5 to either side. The first is 48 wide from 571, the last 18
  // wide from 596. n rounds the opacity to one decimal, so the fading goes 0.6, 0.5, 0.4, 0.4,
  // 0.3, 0.2.
  for (let i = 0; i < 6; i++) ripples += `<rect x="${n(600 - 24 + i * 3 + (i % 2 ? 5 : -5))}" y="${236 + i * 8}" width="${48 - i * 6}" height="2.2" rx="1" opacity="${n(0.6 - i * 0.08)}"/>`;
  body.push(`<g fill="#f5ead8">${ripples}</g>`);
  // the quay, its lamps and a couple walking
  body.push(`<rect y="286" width="${W}" height="10" fill="#3b3468"/><rect y="284" width="${W}" height="3" fill="#6a5f9a"/><rect y="296" width="${W}" height="64" fill="url(#quay)"/>`);
  // The lamp's glow gradient is reused on a flat ellipse. Being in object units it is squashed
  // along with the shape, which gives a pool of light on the ground 180 wide and 28 deep.
  for (const x of [140, 400, 660]) body.push(`<ellipse cx="${x}" cy="330" rx="90" ry="14" fill="url(#gl)" opacity=".4"/>` + lampPost(x, 330, 150, 'gl'));
  body.push(figure(500, 344, 0.82, '#0d0b1f') + figure(530, 346, 0.88, '#0d0b1f'));
  body.push(`<path d="M510 306q8 6 14 0" fill="none" stroke="#0d0b1f" stroke-width="4" stroke-linecap="round"/><g fill="${P.peach}" opacity=".45"><circle cx="494" cy="272" r="7"/><circle cx="524" cy="268" r="8"/></g>`);
  body.push(tree(30, 140, 1.7, '#070a1c'));
  body.push(full('url(#v)'));
  return doc(W, H, 'Une balade du soir sur les quais', defs, body.join(''));
}

function sport(): string {
  const r = rng(205);
  const defs = [
    vertical('sky', '#0c1230', '#2a2f5a'),
    vertical('pitch', '#2f6a52', '#13301f'),
    linear('beam', 0, 0, 0, 1, [
      [0, '#fff4d8', 0.4],
      [1, '#fff4d8', 0],
    ]),
    glowDef('gf', '#fff1c9', 0.95),
    vignetteDef('v', 0.55),
  ].join('');
  const body = [full('url(#sky)')];
  body.push(stars(r, 30, W, 110));
  // stands in the distance
  body.push('<path d="M0 170L120 140H600L720 170V196H0z" fill="#1a1e42"/>');
  let crowd = '';
  // Each spectator uses four draws: x, y, radius and colour. The dull blue is listed twice so that
  // pick returns it about two times in five. With y at most 186 and a radius up to 4, nobody
  // reaches below 190, clear of the pitch edge at 196.
  for (let i = 0; i < 90; i++) crowd += `<circle cx="${n(r() * W)}" cy="${n(150 + r() * 36)}" r="${n(2 + r() * 2)}" fill="${pick(r, [P.coral, P.cream, P.lavender, '#3a3f7a', '#3a3f7a'])}" opacity=".5"/>`;
  body.push(crowd);
  // floodlights and their beams
  for (const [x, dir] of [
    [80, 1],
    [640, -1],
  ] as const) {
    // dir turns each beam inwards: the left one lands around 80 + 320 = 400 and the right one
    // around 640 - 320 = 320, both 140 to each side, so they cross. The pitch is painted later and
    // is opaque, so the beams show only above y 196.
    body.push(`<path d="M${x - 24} 52L${x + 24} 52L${x + dir * 320 + 140} 360H${x + dir * 320 - 140}z" fill="url(#beam)" opacity=".5"/>`);
    body.push(`<path d="M${x} 200V60" stroke="#0a0d22" stroke-width="6"/><rect x="${x - 26}" y="36" width="52" height="24" rx="3" fill="#0a0d22"/>`);
    // The offsets -18, -6, 6 and 18 keep the four lamps of each row centred on the mast. The glow
    // comes after them so that it spreads over the bulbs and their housing.
    body.push(`<g fill="#fff8e6">${[0, 1, 2, 3].map((k) => `<circle cx="${x - 18 + k * 12}" cy="44" r="4"/><circle cx="${x - 18 + k * 12}" cy="54" r="4"/>`).join('')}</g>` + glow('gf', x, 48, 70));
  }
  // the pitch in perspective with its lines
  body.push('<path d="M-40 196H760L820 360H-100z" fill="url(#pitch)"/>');
  let stripes = '';
  // i moves in twos so that every other band stays bare. Bands are 100 wide at the far edge and
  // 102 at the near one, which makes them lean with the perspective: for i = 2 the band runs from
  // 160 to 260 at the top and from 104 to 206 at the bottom.
  for (let i = 0; i < 9; i += 2) stripes += `<path d="M${n(-40 + i * 100)} 196h100L${n(-100 + (i + 1) * 102)} 360h-102z"/>`;
  body.push(`<g fill="#fff" opacity=".04">${stripes}</g>`);
  body.push('<g fill="none" stroke="#f6ede3" stroke-width="3" opacity=".55"><path d="M20 206H700L760 352H-40z"/><path d="M360 206V352"/><ellipse cx="360" cy="270" rx="80" ry="22"/></g>');
  // a goal on the right and a ball
  body.push('<g fill="none" stroke="#f6ede3" stroke-width="4" opacity=".85"><path d="M610 230V170H700V236"/></g><g stroke="#f6ede3" stroke-width="1" opacity=".3">' + [0, 1, 2, 3, 4, 5].map((k) => `<path d="M${614 + k * 15} 172V232M612 ${180 + k * 10}H698"/>`).join('') + '</g>');
  body.push('<ellipse cx="470" cy="322" rx="24" ry="5" fill="#000" opacity=".35"/><circle cx="466" cy="300" r="20" fill="#f6ede3"/>');
  body.push('<path d="M466 292l7 5-3 8h-8l-3-8zM466 280v12M452 296l7 1M480 296l-7 1M458 316l4-11M474 316l-4-11" fill="#1a1430" stroke="#1a1430" stroke-width="2"/>');
  // a runner mid-stride
  body.push(
    '<g fill="#0a0d1e" transform="translate(540 304) scale(1.1)"><circle cx="6" cy="-90" r="10"/><path d="M-8-76q10-6 22 0l6 36-26 4z"/>' +
      '<path d="M-6-40l-22 24-8 16 8 2 12-14 18-22zM10-42l18 20-6 22h8l8-26-18-18z"/><path d="M-6-70l-18 20 6 4 16-16zM16-72l20 8-2 7-22-6z"/></g>',
  );
  body.push(full('url(#v)'));
  return doc(W, H, 'Un terrain de sport sous les projecteurs', defs, body.join(''));
}

function jeux(): string {
  const r = rng(206);
  const defs = [
    vertical('wall', '#28183a', '#140c22'),
    vertical('top', '#3a5a4a', '#1a2a22'),
    radial('pool', 0.62, 0.5, 0.6, [
      [0, '#ffcf8a', 0.45],
      [1, '#ffcf8a', 0],
    ]),
    glowDef('gw', '#ffc27a', 0.9),
    vignetteDef('v', 0.6),
  ].join('');
  const body = [full('url(#wall)')];
  body.push(bokeh(r, 16, [0, 0, W, 150], WARM, 6, 20, 0.3));
  // lamp over a felt table
  body.push('<path d="M450 0v40" stroke="#0c0814" stroke-width="2"/><path d="M400 70q50-44 100 0z" fill="#3a2218"/>' + glow('gw', 450, 76, 120, 0.8));
  // The same outline is painted twice, first as felt and then as lamplight. The outline spans 840
  // by 210 from -60, 150, so the light's centre falls at 461, 255, almost exactly on the middle of
  // the board.
  body.push('<path d="M-20 150H740L780 360H-60z" fill="url(#top)"/><path d="M-20 150H740L780 360H-60z" fill="url(#pool)"/>');
  // a game board with its squares
  body.push('<g transform="translate(460 250) scale(1 .5) rotate(12) translate(-460 -250)">');
  // The group pushed just above is still open here and is closed by the last tag of the board's
  // markup below. Its transforms apply from right to left: the board's centre moves to the origin,
  // the board turns by 12 degrees, is flattened to half its height and goes back. Flattening
  // before turning would give a skewed slab lying at the wrong angle.
  let squares = '';
  // Only the dark squares are drawn, 32 of the 64, since the pale rectangle below already provides
  // the others. The first is i = 0, j = 1, at 340, 160.
  for (let i = 0; i < 8; i++) for (let j = 0; j < 8; j++) if ((i + j) % 2) squares += `<rect x="${340 + i * 30}" y="${130 + j * 30}" width="30" height="30"/>`;
  body.push(`<rect x="330" y="120" width="260" height="260" rx="6" fill="#6a4030"/><rect x="340" y="130" width="240" height="240" fill="#e8d6bc"/><g fill="#5a3424">${squares}</g></g>`);
  // pieces standing on it
  const pawn = (x: number, y: number, c: string, s = 1) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><ellipse cy="0" rx="14" ry="5" fill="#000" opacity=".3"/><path d="M-12 0q0-8 6-10l2-14q-7-4-7-12a11 11 0 0 1 22 0q0 8-7 12l2 14q6 2 6 10z" fill="${c}"/><circle cx="-3" cy="-38" r="3" fill="#fff" opacity=".45"/></g>`;
  // The board's group is closed by now, so these are plain canvas positions, picked to fall on the
  // tilted board. Inside that group the pieces would be flattened and turned with it.
  body.push(pawn(420, 240, P.coral) + pawn(520, 226, P.cream) + pawn(478, 280, P.coral, 1.1) + pawn(560, 262, P.cream, 1.05));
  // dice rolled on the felt
  const die = (x: number, y: number, s: number, a: number, face: number[][]) =>
    `<g transform="translate(${x} ${y}) rotate(${a}) scale(${s})"><path d="M-20-10l20-10 20 10v24l-20 12-20-12z" fill="#d9cfc4"/><path d="M-20-10l20-10 20 10-20 10z" fill="#fff8ee"/><path d="M0 0v26l20-12v-24z" fill="#b9aea2"/>${face.map(([dx, dy]) => `<ellipse cx="${dx}" cy="${dy}" rx="2.6" ry="1.6" fill="#1a1430"/>`).join('')}</g>`;
  // Dots are given in the die's own units, before scaling and turning. The top face is a diamond
  // centred on 0, -10, so a single dot goes there and a row of three adds one at 8 on either side.
  body.push(die(270, 300, 1.4, -8, [[0, -10], [-8, -10], [8, -10]]) + die(640, 316, 1.2, 14, [[0, -10]]));
  // a fan of cards
  let cards = '';
  for (let i = 0; i < 5; i++) {
    // Angles run from -30 to 30 in steps of 15 about the point 150, 330, which lies 34 below the
    // cards' lower edge, as a hand would hold them. Later cards overlap earlier ones.
    const a = -30 + i * 15;
    cards += `<g transform="rotate(${a} 150 330)"><rect x="128" y="232" width="44" height="64" rx="5" fill="${P.cream}" stroke="#c9b9a6"/><rect x="134" y="238" width="32" height="52" rx="3" fill="none" stroke="${i % 2 ? P.coral : '#2b3a6e'}" stroke-width="2"/><circle cx="150" cy="264" r="6" fill="${i % 2 ? P.coral : '#2b3a6e'}"/></g>`;
  }
  body.push(`<g transform="translate(20 20)">${cards}</g>`);
  body.push(full('url(#v)'));
  return doc(W, H, 'Des pions, des dés et des cartes sur une table de jeu', defs, body.join(''));
}

function photo(): string {
  const r = rng(207);
  const defs = [
    vertical('sky', '#141c48', '#3a2a5a'),
    vertical('body', '#3a3a4a', '#16161e'),
    radial('lens', 0.4, 0.35, 0.7, [
      [0, '#6a7ac8'],
      [0.4, '#2a2f6a'],
      [1, '#08081a'],
    ]),
    glowDef('gw', '#ffc27a', 0.8),
    vignetteDef('v', 0.55),
  ].join('');
  const body = [full('url(#sky)')];
  body.push(bokeh(r, 46, [0, 0, W, H], [...WARM, P.lavender, '#8ab0e0'], 8, 34, 0.4));
  // prints of the evening, scattered on the table
  body.push('<path d="M-10 268H730V360H-10z" fill="#1a1224" opacity=".9"/>');
  // Turned about its own centre, so x and y stay the middle of the print whatever the angle. The
  // picture leaves a margin of 6 on three sides and 14 at the bottom, like an instant photo. The
  // steps of the land add up to 80 across and end level with their start, so it exactly fills the
  // picture's lower edge.
  const print = (x: number, y: number, a: number, sky: string, land: string) =>
    `<g transform="rotate(${a} ${x} ${y})"><rect x="${x - 46}" y="${y - 36}" width="92" height="72" rx="2" fill="${P.cream}"/><rect x="${x - 40}" y="${y - 30}" width="80" height="52" fill="${sky}"/><path d="M${x - 40} ${y + 22}l24-22 14 12 18-20 24 30z" fill="${land}"/><circle cx="${x + 24}" cy="${y - 18}" r="5" fill="${P.peach}"/></g>`;
  body.push(print(140, 300, -10, '#c0687a', '#2e2550') + print(250, 314, 8, '#2b3a6e', '#2e7d74'));
  // the camera, held up to the lights
  const x = 500;
  const y = 200;
  body.push(glow('gw', x, y, 200, 0.35));
  body.push(`<ellipse cx="${x}" cy="${y + 84}" rx="150" ry="10" fill="#000" opacity=".4"/>`);
  body.push(`<rect x="${x - 130}" y="${y - 70}" width="260" height="150" rx="18" fill="url(#body)"/><path d="M${x - 60} ${y - 70}l16-26h88l16 26z" fill="#2a2a36"/>`);
  body.push(`<rect x="${x - 130}" y="${y - 36}" width="260" height="86" fill="#2a2230" opacity=".7"/><rect x="${x - 110}" y="${y - 90}" width="34" height="20" rx="4" fill="#2a2a36"/>`);
  body.push(`<circle cx="${x}" cy="${y + 6}" r="66" fill="#101018"/><circle cx="${x}" cy="${y + 6}" r="56" fill="#2a2a36" stroke="#5a5a6a" stroke-width="3"/><circle cx="${x}" cy="${y + 6}" r="42" fill="url(#lens)"/>`);
  body.push(`<circle cx="${x - 14}" cy="${y - 8}" r="10" fill="#fff" opacity=".35"/><circle cx="${x + 16}" cy="${y + 22}" r="5" fill="#fff" opacity=".2"/><path d="M${x - 30} ${y + 30}a40 40 0 0 0 50 10" fill="none" stroke="${P.coral}" stroke-width="3" opacity=".5"/>`);
  body.push(`<circle cx="${x + 94}" cy="${y - 46}" r="9" fill="${P.coral}"/><rect x="${x + 70}" y="${y - 58}" width="10" height="8" rx="2" fill="#5a5a6a"/><rect x="${x - 20}" y="${y - 84}" width="40" height="10" rx="3" fill="#5a6a9a" opacity=".6"/>`);
  body.push(`<path d="M${x - 130} ${y - 40}q-40 30-30 140M${x + 130} ${y - 40}q40 30 30 140" fill="none" stroke="#6a3a2a" stroke-width="10" stroke-linecap="round"/>`);
  body.push(sparkle(x + 120, y - 110, 16, '#fff8e6') + glow('gw', x + 120, y - 110, 40));
  body.push(full('url(#v)'));
  return doc(W, H, 'Un appareil photo devant les lumières de la ville', defs, body.join(''));
}

function nature(): string {
  const r = rng(208);
  const defs = [
    linear('sky', 0, 0, 0, 1, [
      [0, '#0c1434'],
      [0.6, '#24306a'],
      [1, '#5a4a82'],
    ]),
    vertical('lake', '#2a3068', '#0a1028'),
    glowDef('gm', '#e9ddff', 0.5),
    glowDef('gf', '#ffb066', 0.95),
    glowDef('gy', '#e8f0a0', 0.9),
    vignetteDef('v', 0.5),
  ].join('');
  const body = [full('url(#sky)')];
  body.push(stars(r, 80, W, 170));
  body.push(glow('gm', 560, 70, 100) + `<circle cx="560" cy="70" r="24" fill="#f5ead8"/><circle cx="552" cy="64" r="5" fill="#d8cbb8" opacity=".6"/><circle cx="568" cy="78" r="3.5" fill="#d8cbb8" opacity=".6"/>`);
  // mountains, then pines along the shore
  body.push('<path d="M0 200L90 130L150 170L250 90L360 190L440 140L540 196L640 120L720 180V230H0z" fill="#2a2c5e"/><path d="M250 90L276 114L262 112L250 124L240 110L226 116z" fill="#b4a5c7" opacity=".5"/><path d="M640 120L660 138L648 136L640 146L632 134L620 140z" fill="#b4a5c7" opacity=".5"/>');
  // All measures are fractions of h, with x, y at the foot of the trunk. For h = 100 at 110, 320
  // the tip is at y 220, the upper tier is 44 wide at y 265, the lower one 60 wide at 305, and the
  // trunk is 8 wide.
  const pine = (x: number, y: number, h: number, c: string) => `<path d="M${n(x)} ${n(y - h)}L${n(x + h * 0.22)} ${n(y - h * 0.55)}H${n(x + h * 0.12)}L${n(x + h * 0.3)} ${n(y - h * 0.15)}H${n(x + h * 0.04)}V${n(y)}H${n(x - h * 0.04)}V${n(y - h * 0.15)}H${n(x - h * 0.3)}L${n(x - h * 0.12)} ${n(y - h * 0.55)}H${n(x - h * 0.22)}Z" fill="${c}"/>`;
  let pines = '';
  // The step is drawn in the loop header, after the tree's height, so trees stand 14 to 32 apart.
  // They start left of the canvas and run past its right edge so that neither side looks bare.
  // Their feet are at 236 and the lake, painted next, starts at 234 and covers them.
  for (let x = -10; x < W + 20; x += 14 + r() * 18) pines += pine(x, 236, 40 + r() * 40, '#16193e');
  body.push(pines);
  // the lake, mirroring the moon
  body.push(`<rect y="234" width="${W}" height="126" fill="url(#lake)"/>`);
  let ripples = '';
  // As the strips get 6 narrower they also move 3 right, so each stays centred on the moon's x of
  // 560, give or take 6. The first is 60 wide from 524, the last 12 wide from 548.
  for (let i = 0; i < 9; i++) ripples += `<rect x="${n(560 - 30 + i * 3 + (i % 2 ? 6 : -6))}" y="${246 + i * 9}" width="${60 - i * 6}" height="2.4" rx="1" opacity="${n(0.65 - i * 0.06)}"/>`;
  body.push(`<g fill="#f5ead8">${ripples}</g>`);
  // a campfire on the near shore
  body.push('<path d="M-10 300Q120 280 260 300T480 330L500 360H-10z" fill="#0c0f26"/>');
  body.push(glow('gf', 190, 300, 120, 0.75));
  body.push('<path d="M164 306l52-12M166 296l50 12" stroke="#4a2a1a" stroke-width="7" stroke-linecap="round"/>');
  body.push(`<path d="M190 300q-20-18-6-40q2 14 10 16q-4-20 10-34q0 22 10 30q8 14-6 28z" fill="${P.coral}"/><path d="M192 300q-10-10-2-22q4 8 8 8q0-10 6-16q2 16 4 20q2 8-6 10z" fill="#ffd48e"/>`);
  // Nearer trees reuse the same shape at 100 to 160 high, against 40 to 80 on the far shore, and
  // in a darker tone. They are pushed after the lake so that they stand in front of it.
  body.push(pine(60, 330, 140, '#070a1c') + pine(110, 320, 100, '#070a1c') + pine(690, 340, 160, '#070a1c'));
  // fireflies over the water
  let flies = '';
  // Arguments are evaluated from left to right, so each firefly takes its x, y and radius from
  // three successive draws. They stay between x 260 and 700, to the right of the campfire.
  for (let i = 0; i < 18; i++) flies += glow('gy', 260 + r() * 440, 200 + r() * 130, 5 + r() * 4);
  body.push(flies + sparkle(380, 50, 8, P.cream));
  body.push(full('url(#v)'));
  return doc(W, H, 'Un lac dans la forêt, la nuit, près d’un feu de camp', defs, body.join(''));
}

function expo(): string {
  const r = rng(209);
  const defs = [
    vertical('wall', '#2e2a44', '#1a1730'),
    vertical('floor', '#3a2a30', '#120c16'),
    linear('spot', 0, 0, 0, 1, [
      [0, '#fff1d0', 0.4],
      [1, '#fff1d0', 0],
    ]),
    vignetteDef('v', 0.55),
  ].join('');
  const body = [full('url(#wall)')];
  body.push('<rect y="262" width="720" height="98" fill="url(#floor)"/><rect y="258" width="720" height="6" fill="#4a3a4a"/>');
  // three framed works, each under its spot
  const works: Array<[number, number, number, (x: number, y: number, w: number, h: number) => string]> = [
    [170, 120, 110, (x, y, w, h) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#d3ad83"/><circle cx="${x + w * 0.35}" cy="${y + h * 0.4}" r="${h * 0.22}" fill="${P.coral}"/><rect x="${x + w * 0.5}" y="${y + h * 0.45}" width="${w * 0.38}" height="${h * 0.4}" fill="#2b3a6e"/>`],
    [330, 170, 130, (x, y, w, h) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#1d2752"/><path d="M${x} ${y + h}L${x + w * 0.35} ${y + h * 0.45}L${x + w * 0.55} ${y + h * 0.7}L${x + w * 0.75} ${y + h * 0.35}L${x + w} ${y + h}z" fill="${P.sage}"/><circle cx="${x + w * 0.78}" cy="${y + h * 0.22}" r="${h * 0.1}" fill="${P.peach}"/>`],
    [540, 110, 130, (x, y, w, h) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${P.cream}"/><path d="M${x + 10} ${y + h * 0.7}q${w * 0.3}-${h * 0.5} ${w * 0.5} 0t${w * 0.4}-${h * 0.3}" fill="none" stroke="${P.coral}" stroke-width="8" stroke-linecap="round"/><rect x="${x + w * 0.2}" y="${y + h * 0.15}" width="${w * 0.2}" height="${w * 0.2}" fill="${P.lavender}"/>`],
  ];
  for (const [cx, w, h, art] of works) {
    const x = cx - w / 2;
    // Centres every work on y 130 whatever its height: one of 110 starts at 75 and one of 130 at
    // 65.
    const y = 60 + (140 - h) / 2;
    // The cone leaves the ceiling 32 wide and reaches the floor at 0.9 times the work's width on
    // each side: the middle one, 170 wide, is lit from 177 to 483. It comes before the frame,
    // which therefore stays solid in front of the light.
    body.push(`<path d="M${cx - 16} 0h32L${cx + w * 0.9} 262H${cx - w * 0.9}z" fill="url(#spot)"/>`);
    body.push(`<rect x="${x - 10}" y="${y - 10}" width="${w + 20}" height="${h + 20}" fill="#6a4a30"/><rect x="${x - 4}" y="${y - 4}" width="${w + 8}" height="${h + 8}" fill="#f6ede3"/>`);
    // art receives a box inset by 6, while the pale mount reaches 4 beyond the work and the frame
    // 10. That leaves 10 of mount and 6 of frame visible all round. The drawing functions must
    // work from the box they are given to stay within the mount.
    body.push(art(x + 6, y + 6, w - 12, h - 12));
    body.push(`<rect x="${cx + w / 2 - 10}" y="${y + h + 22}" width="18" height="10" rx="1" fill="${P.cream}" opacity=".5"/>`);
    body.push(`<ellipse cx="${cx}" cy="290" rx="${w * 0.8}" ry="14" fill="#fff1d0" opacity=".08"/>`);
  }
  // a bench and visitors
  body.push('<g fill="#0e0a1a"><rect x="300" y="290" width="120" height="12" rx="3"/><path d="M310 302v22M410 302v22" stroke="#0e0a1a" stroke-width="6"/></g>');
  body.push(figure(520, 340, 1.3, '#0e0a1a') + figure(250, 346, 1.22, '#0e0a1a'));
  body.push(bokeh(r, 6, [0, 0, W, 60], WARM, 4, 10, 0.3));
  body.push(full('url(#v)'));
  return doc(W, H, 'Une salle d’exposition, des tableaux sous les projecteurs', defs, body.join(''));
}

function musique(): string {
  const r = rng(210);
  // The inner list is mapped to three beam gradients that differ only in id and colour, then
  // spread among the others. The ids b1 to b3 are the ones the beams name further down.
  const defs = [
    vertical('bg', '#1a0f30', '#0a0818'),
    ...[
      ['b1', P.coral],
      ['b2', P.lavender],
      ['b3', P.peach],
    ].map(([id, c]) =>
      linear(id, 0, 0, 0, 1, [
        [0, c, 0.55],
        [1, c, 0],
      ]),
    ),
    vertical('stage', '#3a2440', '#120a1a'),
    glowDef('gs', '#ffd0a0', 0.9),
    vignetteDef('v', 0.5),
  ].join('');
  const body = [full('url(#bg)')];
  // beams from the rig
  body.push('<rect y="0" width="720" height="14" fill="#05040c"/>');
  for (const [x, to, id] of [
    [120, 340, 'b1'],
    [300, 520, 'b2'],
    [420, 420, 'b3'],
    [600, 380, 'b1'],
    [700, 620, 'b2'],
  ] as const) {
    // A beam is 20 wide under the rig and 180 wide at y 300: the first goes from 120 to a foot
    // between 250 and 430. Two beams can share one gradient because it is measured on each shape's
    // own box. The stage is painted later and covers the beams from y 250 down.
    body.push(`<path d="M${x - 10} 14h20L${to + 90} 300H${to - 90}z" fill="url(#${id})" opacity=".6"/>` + glow('gs', x, 16, 26));
  }
  body.push(bokeh(r, 20, [0, 20, W, 240], [P.coral, P.lavender, P.peach], 5, 16, 0.35));
  // the stage, a guitarist and a microphone
  body.push('<path d="M0 250H720V300H0z" fill="url(#stage)"/>' + glow('gs', 470, 250, 160, 0.45));
  body.push(
    '<g fill="#0a0714"><circle cx="470" cy="130" r="15"/><path d="M450 150q20-10 40 0l6 60h-52z"/><path d="M450 208l-6 46h14l12-40 12 40h14l-6-46z"/>' +
      '<path d="M430 200q-20 4-18 22t26 12q14 10 30-2q14-14 2-26q-10-10-24-8z"/><path d="M466 204l70-40 4 6-70 40z"/><rect x="532" y="156" width="16" height="10" rx="2" transform="rotate(-30 540 161)"/></g>',
  );
  body.push('<path d="M440 214a6 6 0 1 0 0.1 0" fill="none" stroke="#5a3a5a" stroke-width="2"/><path d="M488 158q22 10 36 14M454 160q-8 30 0 50" fill="none" stroke="#0a0714" stroke-width="10" stroke-linecap="round"/>');
  body.push('<g stroke="#0a0714" stroke-width="4"><path d="M600 252V170M586 252h28"/></g><rect x="594" y="156" width="12" height="18" rx="6" fill="#3a3a4a"/>');
  // music notes drifting up
  const note = (x: number, y: number, s: number, c: string) =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${c}"><ellipse cx="0" cy="0" rx="8" ry="6" transform="rotate(-20)"/><path d="M6-2V-34l14 6v6l-10-4V-2z"/></g>`;
  body.push(note(560, 96, 1.1, P.peach) + note(640, 150, 0.9, P.lavender) + note(380, 80, 0.8, P.cream));
  // the crowd, hands up
  let crowd = '';
  // People stand 26 to 40 apart while their shoulders are 44 wide at the bottom edge, so
  // neighbours overlap there and leave no gaps.
  for (let x = -10; x < W + 20; x += 26 + r() * 14) {
    const y = 322 + r() * 18;
    // Shoulders rise 44 from the bottom of the canvas for everyone. Only the head follows the
    // random y, with its centre between 302 and 320, which is what varies the heights in the
    // crowd.
    crowd += `<circle cx="${n(x)}" cy="${n(y - 20)}" r="${n(12 + r() * 3)}"/><path d="M${n(x - 22)} ${H}q0-${n(40)} 22-${n(44)}t22 ${n(44)}z"/>`;
    // Roughly a third of the crowd raises an arm, and each of those takes two more draws than the
    // rest. The stroke colour is set here because the surrounding group gives only a fill, which a
    // single line would not show.
    if (r() < 0.35) crowd += `<path d="M${n(x + 10)} ${n(y - 8)}l${n(12 + r() * 8)} -${n(50 + r() * 20)}" stroke="#05040c" stroke-width="8" stroke-linecap="round"/>`;
  }
  body.push(`<g fill="#05040c">${crowd}</g>`);
  body.push(full('url(#v)'));
  return doc(W, H, 'Un concert, la scène sous les projecteurs', defs, body.join(''));
}

function pub(): string {
  const r = rng(211);
  const defs = [
    vertical('wall', '#3a2020', '#1a0e14'),
    vertical('wood', '#5a3020', '#160c10'),
    vertical('beer', '#f2b04a', '#b8662a'),
    vertical('stout', '#3a1a14', '#140808'),
    glowDef('gw', '#ffc27a', 0.9),
    vignetteDef('v', 0.6),
  ].join('');
  const body = [full('url(#wall)')];
  // brick courses
  let bricks = '';
  // row counts the courses along with y, and odd ones start 24 to the left, half a brick, to
  // stagger the joints. Each brick is 46 by 16 in a cell of 48 by 18, leaving 2 of mortar. The
  // last course starts at 162 and runs past 170, where the panelling painted next covers it.
  for (let y = 0, row = 0; y < 170; y += 18, row++) for (let x = row % 2 ? -24 : 0; x < W; x += 48) bricks += `<rect x="${x + 1}" y="${y + 1}" width="46" height="16" rx="2"/>`;
  body.push(`<g fill="#5a2a22" opacity=".35">${bricks}</g>`);
  body.push('<rect y="170" width="720" height="4" fill="#7a4a30"/><rect y="174" width="720" height="86" fill="#2a160f"/>');
  for (let x = 20; x < W; x += 90) body.push(`<rect x="${x}" y="186" width="70" height="62" rx="3" fill="none" stroke="#4a2a1a" stroke-width="3"/>`);
  // hanging lamps
  for (const x of [200, 420, 640]) body.push(`<path d="M${x} 0v46" stroke="#120a0a" stroke-width="2"/><path d="M${x - 26} 70q26-34 52 0z" fill="#2a4a3a"/>` + glow('gw', x, 74, 90, 0.8));
  // a dartboard and a frame
  body.push('<circle cx="90" cy="96" r="40" fill="#120a0a"/>' + [34, 26, 18, 10, 4].map((rad, i) => `<circle cx="90" cy="96" r="${rad}" fill="${i % 2 ? P.cream : i === 4 ? P.coral : '#2a4a3a'}" opacity=".85"/>`).join(''));
  body.push('<path d="M112 74l-16 18" stroke="#d3ad83" stroke-width="2.5"/>');
  body.push(`<rect x="290" y="50" width="70" height="90" fill="#6a4a30"/><rect x="298" y="58" width="54" height="74" fill="#2b3a6e"/><path d="M298 132l20-30 14 16 20-26v40z" fill="${P.sage}"/>`);
  // friends on the far side of the bar, then the bar top and three pints
  body.push(`<g opacity=".9">${figure(100, 292, 1.25, '#0e0808')}${figure(176, 296, 1.3, '#0e0808')}</g>`);
  body.push(`<g fill="${P.peach}" opacity=".3"><circle cx="108" cy="180" r="9"/><circle cx="168" cy="180" r="10"/></g>`);
  // Pushed after the friends so that the bar hides them from y 258 down, and before the pints so
  // that those stand on top of it.
  body.push('<rect y="262" width="720" height="98" fill="url(#wood)"/><rect y="258" width="720" height="6" fill="#d89a66" opacity=".7"/>');
  body.push(glow('gw', 520, 262, 170, 0.4));
  // The origin is the middle of the base, so y is where the glass stands and scaling never lifts
  // it off the bar. At scale 1 it is 120 high without the foam, 52 wide at the rim and 40 at the
  // foot. fill may be any paint, here a reference to a gradient in defs.
  const pint = (x: number, y: number, s: number, fill: string, head: string) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-26-120H26L20 0H-20z" fill="${fill}"/><path d="M-26-120H26L25-104H-25z" fill="${head}"/><path d="M-26-124q6-8 14-2q8-8 16 0q10-8 22 2z" fill="${head}"/><path d="M-26-120H26L20 0H-20z" fill="none" stroke="${P.cream}" stroke-opacity=".5" stroke-width="2"/><path d="M-16-96l4 86" stroke="#fff" stroke-width="4" opacity=".3" stroke-linecap="round"/>` +
    `<g fill="#fff" opacity=".5"><circle cx="6" cy="-30" r="1.6"/><circle cx="-4" cy="-54" r="1.3"/><circle cx="10" cy="-76" r="1.5"/></g></g>`;
  body.push(pint(470, 300, 1, 'url(#beer)', '#fff2da') + pint(560, 296, 1.05, 'url(#stout)', '#f0dcc0') + pint(650, 302, 0.95, 'url(#beer)', '#fff2da'));
  // One flat shadow from x 420 to 700 spans all three pints. It comes after them, so it also
  // darkens the foot of each glass and settles them on the wood.
  body.push('<ellipse cx="560" cy="300" rx="140" ry="8" fill="#000" opacity=".25"/>');
  // a bowl of crisps
  body.push(`<path d="M360 290q30 22 60 0z" fill="#6a3a2a"/><g fill="${P.peach}"><ellipse cx="376" cy="288" rx="8" ry="4"/><ellipse cx="392" cy="285" rx="9" ry="4" transform="rotate(-10 392 285)"/><ellipse cx="406" cy="289" rx="7" ry="4"/></g>`);
  body.push(full('url(#v)'));
  return doc(W, H, 'Des pintes sur le comptoir d’un pub chaleureux', defs, body.join(''));
}

/** The backgrounds by file name (without extension). */
export function themes(): Record<string, string> {
  // Every call draws all the scenes anew. Each one seeds its own generator, so the order of the
  // entries has no effect on the pictures and repeated calls return the same text.
  return {
    'theme-cafe': cafe(),
    'theme-bar': bar(),
    'theme-restaurant': restaurant(),
    'theme-balade': balade(),
    'theme-sport': sport(),
    'theme-jeux': jeux(),
    'theme-photo': photo(),
    'theme-nature': nature(),
    'theme-expo': expo(),
    'theme-musique': musique(),
    'theme-pub': pub(),
  };
}
