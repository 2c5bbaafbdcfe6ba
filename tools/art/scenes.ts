// The three introduction pictures: illustrated night scenes standing in for
// photos. 600 × 720, with what matters in the middle band so that a "cover"
// crop on short or wide screens keeps it.
import { P } from './palette.ts';
import { chair, cup, sparkle, stars, stringLights, table } from './kit.ts';
import { crescent, doc, glow, glowDef, linear, n, pick, radial, rng, vertical } from './svg.ts';

/**
 * Several shapes below spell out 600 or 720-based extents as literals, so changing W or H alone
 * does not resize the scenes.
 */
const W = 600;
const H = 720;

/**
 * Paints the café from the sky forwards to the front table.
 */
function cafe(): string {
  // One generator feeds the stars and then the cobbles. The 16 stars take four draws apiece, so
  // the cobbles start at draw 65; changing the star count moves the cobbles too.
  const r = rng(7);
  // Ids such as sky, fac and gl recur in other scenes with different colours, so each picture has
  // to stay a document of its own.
  const defs = [
    linear('sky', 0, 0, 0, 1, [
      [0, '#161d48'],
      [0.34, '#463a7a'],
      [0.62, '#c2687a'],
      [0.82, '#f09c6e'],
      [1, '#f7c58c'],
    ]),
    linear('fac', 0, 0, 1, 0.4, [
      [0, '#56427a'],
      [1, '#2a2150'],
    ]),
    vertical('win', '#ffe4ad', '#ee9a58'),
    radial('shop', 0.5, 0.35, 0.75, [
      [0, '#fff0c8'],
      [0.5, '#f7b86c'],
      [1, '#c9683f'],
    ]),
    vertical('street', '#3a2f58', '#0c0a1c'),
    linear('aw', 0, 0, 0, 1, [
      [0, '#000', 0.25],
      [1, '#000', 0],
    ]),
    glowDef('gs', '#ffc58a'),
    glowDef('gb', '#ffd48e', 0.9),
    glowDef('gw', '#ffcf8a', 0.8),
  ].join('');

  // Fragments are joined in push order, and later ones paint over earlier ones. Moving a push
  // changes what hides what.
  const body: string[] = [];
  // The sky can stop at y 470 because the nearer roofs (x 0 to 230) and the facade (from x 222)
  // both run down to y 560, where the street begins.
  body.push(`<rect width="${W}" height="470" fill="url(#sky)"/>`);
  body.push(glow('gs', 120, 420, 260, 0.95));
  // The stars go in before any building, so the mansard roof hides those that fall behind it. A
  // draw of 0.5 for the height gives 0.5 to the power 1.4, times 170, or about y 64.
  body.push(stars(r, 16, W, 170));
  body.push(`<path d="${crescent(96, 86, 17, 7, -5, 15)}" fill="${P.cream}" opacity=".9"/>`);
  // far roofs in the dusk
  body.push(
    '<path d="M0 330H30V300H38V290H46V300H70L92 282L114 300V330H140V312L160 296L180 312V350H230V470H0Z" fill="#3d2f60"/>' +
      '<path d="M0 380H60V360H110V390H230V560H0Z" fill="#2e2550"/>',
  );
  let lit = '';
  // These windows are painted after both rows of roofs, so a position has to lie inside a roof
  // shape or it would float in the sky. The first five sit on the far row, the last on the nearer
  // one.
  for (const [x, y] of [
    [14, 344],
    [44, 350],
    [100, 320],
    [152, 330],
    [190, 364],
    [80, 400],
  ])
    lit += `<rect x="${x}" y="${y}" width="10" height="14" rx="2"/>`;
  body.push(`<g fill="#ffd58e" opacity=".85">${lit}</g>`);

  // the café: mansard roof, dormers, upper windows
  body.push('<path d="M222 162L246 108H600V162Z" fill="#241c44"/>');
  body.push('<path d="M300 118h34v34h-34zM450 118h34v34h-34z" fill="url(#win)" opacity=".9"/><path d="M296 118l21-12 21 12M446 118l21-12 21 12" fill="#1b1536"/>');
  body.push('<rect x="222" y="160" width="378" height="400" fill="url(#fac)"/><rect x="216" y="156" width="384" height="10" rx="3" fill="#6a5792"/>');
  // Left edge of the pane and whether the light is on. The const assertion keeps each entry a
  // number and boolean pair; without it x would also be typed as boolean and the arithmetic below
  // would not compile.
  const upper = [
    [250, true],
    [370, false],
    [490, true],
  ] as const;
  for (const [x, on] of upper) {
    body.push(`<rect x="${x - 6}" y="196" width="82" height="104" rx="6" fill="#1e1838"/>`);
    body.push(`<rect x="${x}" y="202" width="70" height="92" rx="3" fill="${on ? 'url(#win)' : '#2d2a5a'}"/>`);
    // The curtain goes only on the dark pane and must come before the glazing bars, which cross in
    // front of it.
    if (!on) body.push(`<path d="M${x} 202h70v40q-35 14-70 0z" fill="#b4a5c7" opacity=".35"/>`);
    // The bars meet in the middle of the 70 × 92 pane: x + 35, and 202 + 46 = 248.
    body.push(`<path d="M${x + 35} 202v92M${x} 248h70" stroke="#1e1838" stroke-width="4"/>`);
    // The balcony rail starts at y 300, exactly where the window frame ends (196 + 104).
    body.push(`<path d="M${x - 10} 300h90M${x - 8} 300v20M${x + 78} 300v20M${x - 10} 318h90" stroke="#15112a" stroke-width="3" fill="none"/>`);
    body.push(`<path d="M${x + 4} 318v-16M${x + 16} 318v-16M${x + 28} 318v-16M${x + 40} 318v-16M${x + 52} 318v-16M${x + 64} 318v-16" stroke="#15112a" stroke-width="2"/>`);
  }
  // a flower box on the middle window
  body.push(`<rect x="366" y="286" width="78" height="12" rx="4" fill="#7a4030"/><g fill="${P.sage}"><circle cx="376" cy="284" r="7"/><circle cx="392" cy="281" r="8"/><circle cx="410" cy="283" r="7"/><circle cx="428" cy="281" r="8"/></g><g fill="${P.coral}"><circle cx="384" cy="278" r="3.5"/><circle cx="418" cy="277" r="3.5"/><circle cx="436" cy="280" r="3"/></g>`);

  // sign band with a strip of bulbs
  body.push('<rect x="222" y="332" width="378" height="32" fill="#1a1433"/>');
  let dots = '';
  // Seventeen bulbs, from x 238 to 590, at y 348, the middle of the band that runs from 332 to
  // 364.
  for (let x = 238; x < 600; x += 22) dots += `<circle cx="${x}" cy="348" r="2.6"/>`;
  body.push(`<g fill="#ffd89a">${dots}</g>`);

  // shopfront, then the awning over it
  body.push('<rect x="222" y="406" width="378" height="154" fill="#1a1433"/>');
  body.push('<rect x="240" y="426" width="232" height="134" rx="4" fill="url(#shop)"/>');
  // inside: pendant lamps, a counter and two guests
  body.push('<path d="M300 414v30M412 414v30" stroke="#2a1d28" stroke-width="2"/><path d="M288 452l12-10 12 10zM400 452l12-10 12 10z" fill="#2a1d28"/>');
  // The halos follow the lamp shades so that the light lies over them, and precede the counter and
  // guests, which stay unlit shapes in front.
  body.push(glow('gw', 300, 458, 30) + glow('gw', 412, 458, 30));
  body.push('<path d="M240 520h232v40H240z" fill="#7a3d2c" opacity=".55"/>');
  body.push('<g fill="#5a2f2f" opacity=".55"><circle cx="330" cy="488" r="12"/><path d="M312 520q2-22 18-22t18 22z"/><circle cx="380" cy="492" r="11"/><path d="M364 522q2-20 16-20t16 20z"/></g>');
  // The upright stands at the middle of the pane (240 + 232 / 2 = 356). Drawn after the guests, it
  // leaves them inside the shop.
  body.push('<path d="M356 426v134" stroke="#1a1433" stroke-width="6"/>');
  body.push('<path d="M252 440l60 100M270 430l50 84" stroke="#fff" stroke-width="6" opacity=".12"/>');
  body.push('<rect x="490" y="426" width="86" height="134" rx="4" fill="#120e26"/><rect x="500" y="436" width="66" height="70" rx="3" fill="url(#shop)" opacity=".75"/><circle cx="558" cy="524" r="4" fill="#d3ad83"/>');
  let aw = '';
  // The stripes fill the facade exactly: 600 − 222 = 378 = 14 × 27, starting coral and ending
  // cream. Another stripe width would need a divisor of 378 to finish flush at the picture's edge.
  for (let i = 0, x = 222; x < 600; i++, x += 27) {
    const c = i % 2 ? P.cream : P.coral;
    // Straight cloth runs from y 366 to 408, then an arc as wide as the stripe adds a 12 deep
    // scallop. It reaches y 420, covering the top of the shopfront at 406 but staying clear of the
    // pane at 426.
    aw += `<path d="M${x} 366h27v42a13.5 12 0 0 1-27 0z" fill="${c}"/>`;
  }
  body.push(aw);
  // The shade spans just the straight 42 of the cloth, darkest at the top and clear where the
  // scallops begin.
  body.push('<rect x="222" y="366" width="378" height="42" fill="url(#aw)"/><rect x="218" y="362" width="382" height="8" rx="3" fill="#a94c3c"/>');

  // hanging blade sign with a cup
  body.push('<path d="M222 260h-40" stroke="#15112a" stroke-width="4"/><path d="M196 260v10M172 260v10" stroke="#15112a" stroke-width="2"/>');
  // A centre at y 298 and radius 28 put the top of the disc at y 270, where the two hangers end.
  body.push(`<circle cx="184" cy="298" r="28" fill="${P.coral}" stroke="#f6ede3" stroke-width="3"/>`);
  body.push(`<path d="M172 290h20l-2 16h-16z" fill="${P.cream}"/><path d="M191 293q7 0 6 6t-8 4" fill="none" stroke="${P.cream}" stroke-width="2.5"/><path d="M176 284q-3-5 1-9M184 284q-3-5 1-9" fill="none" stroke="${P.cream}" stroke-width="2" stroke-linecap="round"/>`);

  // street, light spill
  body.push(`<rect y="560" width="${W}" height="160" fill="url(#street)"/>`);
  body.push('<ellipse cx="360" cy="596" rx="300" ry="70" fill="url(#gw)" opacity=".45"/>');
  // planters with a low hedge closing the terrace
  body.push('<rect x="0" y="520" width="214" height="44" rx="4" fill="#4a2c3a"/><rect x="0" y="520" width="214" height="6" fill="#6a4050"/>');
  let hedge = '';
  // The unevenness comes from remainders of x, not from r, so the hedge uses up no random draws.
  // At x 6 the circle has cy 514 and radius 13; at x 23 it has cy 518 and radius 15.
  for (let x = 6; x < 214; x += 17) hedge += `<circle cx="${x}" cy="${514 + (x % 3) * 2}" r="${12 + (x % 5)}"/>`;
  // The highlights reuse the same circles with every radius rewritten to 6. The pattern matches
  // whole numbers only, so a fractional hedge radius would slip through and keep its full size.
  body.push(`<g fill="#3f6f5a">${hedge}</g><g fill="${P.sage}" opacity=".5">${hedge.replace(/r="(\d+)"/g, 'r="6"')}</g>`);
  let cobbles = '';
  // Three draws per stone, in the order x, y, width. Stones lie between y 580 and 710; one that
  // starts near the right edge simply runs out of the picture.
  for (let i = 0; i < 26; i++) {
    const x = r() * W;
    const y = 580 + r() * 130;
    const w = 14 + r() * 16;
    cobbles += `<path d="M${n(x)} ${n(y)}q${n(w / 2)} -4 ${n(w)} 0"/>`;
  }
  body.push(`<g fill="none" stroke="#f6ede3" stroke-width="2" opacity=".08" stroke-linecap="round">${cobbles}</g>`);

  // lamp post on the left and the string of lights
  body.push('<path d="M40 690V330" stroke="#15112a" stroke-width="7"/><path d="M28 330h24l-4-26h-16z" fill="#15112a"/><rect x="31" y="306" width="18" height="22" rx="3" fill="#ffe6b0"/>');
  body.push(glow('gw', 40, 318, 90, 0.9));
  // Runs from the lamp post to the facade's edge at x 222. A count of 8 gives seven bulbs, since
  // the ends stay bare. The wire's middle hangs exactly 26 below the straight line: the line is at
  // y 270 there and the curve at 296. The halos use the default id gb, which therefore has to
  // remain in defs.
  body.push(stringLights(40, 300, 222, 240, 26, 8));
  // Begins at x −10 so that the wire seems to come from outside the picture.
  body.push(stringLights(-10, 216, 40, 300, 10, 3));

  // the terrace: a table for two in the back, a fuller one in front
  body.push(chair(92, 622, 1, '#b8563f'));
  body.push(chair(250, 622, -1, '#b8563f'));
  body.push(table(170, 600, 58));
  body.push(cup(150, 598) + cup(192, 600));
  // These two guests are drawn before the front table, whose top then hides their laps.
  body.push('<g fill="#140f28"><circle cx="388" cy="570" r="20"/><path d="M350 650q0-54 38-56t40 56z"/><circle cx="520" cy="574" r="19"/><path d="M482 652q2-52 38-54t38 54z"/></g>');
  body.push(`<path d="M370 560q10-18 30-10M506 556q14-12 30 2" fill="none" stroke="${P.peach}" stroke-width="3" stroke-linecap="round" opacity=".6"/>`);
  body.push(`<path d="M356 612q-4-20 14-30M556 620q6-22-10-32" fill="none" stroke="${P.peach}" stroke-width="3" opacity=".45"/>`);
  body.push(table(454, 646, 84));
  body.push(`<path d="M424 610q0 14 8 16t8-16z" fill="#9c2f45" opacity=".9"/><path d="M432 626v16M424 644h16" stroke="${P.cream}" stroke-width="2.4"/>`);
  body.push(`<path d="M476 614q0 14 8 16t8-16z" fill="#9c2f45" opacity=".9"/><path d="M484 630v14M476 646h16" stroke="${P.cream}" stroke-width="2.4"/>`);
  // The glow comes after the candle so that it also tints the glass feet and the marble around it.
  body.push(`<rect x="450" y="628" width="12" height="16" rx="3" fill="#ffe2a6" opacity=".9"/>` + glow('gb', 456, 630, 26));

  // the first stars twinkle
  body.push(sparkle(250, 60, 7, P.cream) + sparkle(520, 40, 5, P.sand));
  return doc(W, H, 'Une terrasse de café au crépuscule', defs, body.join(''));
}

function balade(): string {
  // The draws go to the stars, skyline, cobbles and leaves in turn. Sixty stars use 240 draws, so
  // adding a single star gives a different city, quay and branch.
  const r = rng(21);
  const defs = [
    linear('sky', 0, 0, 0, 1, [
      [0, '#0a1130'],
      [0.45, '#1c2862'],
      [0.8, '#4a4688'],
      [1, '#b06f86'],
    ]),
    linear('riv', 0, 0, 0, 1, [
      [0, '#3a3a7a'],
      [0.3, '#1f275a'],
      [1, '#0c1234'],
    ]),
    vertical('quay', '#2a2350', '#0a0a1c'),
    glowDef('gm', '#e9ddff', 0.55),
    glowDef('gl', '#ffcf86', 0.95),
  ].join('');
  const body: string[] = [];
  // Ends at y 400, ten below the river's upper edge, so no gap can show between them.
  body.push(`<rect width="${W}" height="400" fill="url(#sky)"/>`);
  body.push(stars(r, 60, W, 280));
  body.push(sparkle(120, 70, 8, P.cream) + sparkle(330, 40, 6, P.lavender) + sparkle(560, 210, 5, P.cream));
  body.push(glow('gm', 452, 116, 130));
  body.push(`<path d="${crescent(452, 116, 34, 14, -10, 29)}" fill="#f5ead8"/>`);

  // far bank: a city skyline with a dome and a spire, lit windows
  let city = '';
  let windows = '';
  // The header has no step because x advances by the width just drawn plus a gap of 2. Widths are
  // 22 to 55 and heights 30 to 109, all standing on y 380. Starting at −10 cuts the first building
  // at the picture's edge, and the last may run past the other side.
  for (let x = -10; x < W; ) {
    const w = 22 + Math.floor(r() * 34);
    const h = 30 + Math.floor(r() * 80);
    city += `<rect x="${x}" y="${380 - h}" width="${w}" height="${h}"/>`;
    // One draw decides each possible window, so bigger buildings consume more of the sequence. The
    // smallest, 22 wide and 30 high, has one row and two columns: y 358, at x + 5 and x + 14.
    for (let wy = 380 - h + 8; wy < 370; wy += 12)
      for (let wx = x + 5; wx < x + w - 6; wx += 9) if (r() < 0.28) windows += `<rect x="${wx}" y="${wy}" width="4" height="6"/>`;
    x += w + 2;
  }
  // Dome and spire share the houses' group and fill, so they merge into one silhouette.
  body.push(`<g fill="#1a2152">${city}<path d="M150 300q30-52 60 0zM177 280h6v-20h-6zM414 380V250l6-44 6 44v130z"/></g>`);
  body.push(`<g fill="#ffd48e" opacity=".75">${windows}</g>`);
  // The wavy bank hides the flat line of the building bases at y 380.
  body.push('<path d="M0 384q40-20 80-6t90-4 100 2 120-6 110 4 100-4V400H0z" fill="#121a42"/>');

  // river with reflections of the moon and the lamps
  body.push(`<rect y="390" width="${W}" height="170" fill="url(#riv)"/>`);
  let ripples = '';
  // Bars are centred on x 452, below the moon, and shift 6 left and right in turn. From i 0 to 15
  // the width falls from 46 to 19 and the opacity from 0.7 to 0.1. With this slope the opacity
  // would turn negative from i 18, which limits how many bars can be added.
  for (let i = 0; i < 16; i++) {
    const y = 400 + i * 9.5;
    const w = 46 - i * 1.8;
    ripples += `<rect x="${n(452 - w / 2 + (i % 2 ? 6 : -6))}" y="${n(y)}" width="${n(w)}" height="2.4" rx="1.2" opacity="${n(0.7 - i * 0.04)}"/>`;
  }
  body.push(`<g fill="#f5ead8">${ripples}</g>`);

  // stone bridge with three arches
  body.push('<path d="M-10 316H372V330H-10z" fill="#3a3772"/><path d="M-10 330H372V406H-10z" fill="#2a2a60"/>');
  // The arches are dark shapes painted on the stone, not holes, so the river does not show through
  // them.
  body.push('<g fill="#141a44"><path d="M18 406q0-50 48-50t48 50z"/><path d="M138 406q0-50 48-50t48 50z"/><path d="M258 406q0-50 48-50t48 50z"/></g>');
  body.push('<g fill="#2a2a60" opacity=".35"><path d="M-10 408H372V440q-20 4-66 0t-120 2-196-2z"/></g>');
  let bridgeLamps = '';
  // The lamps stand over the piers: the first two arches end at x 114 and begin at 138, which puts
  // a lamp at 126. Moving an arch means moving its lamps.
  for (const x of [12, 126, 246, 360]) {
    bridgeLamps += `<path d="M${x} 316v-26" stroke="#15112a" stroke-width="3"/><circle cx="${x}" cy="288" r="4" fill="#ffe6b0"/>${glow('gl', x, 288, 26, 0.8)}`;
    // Three shrinking bars, 16, 10 and 6 wide, stand for the lamp's reflection in the water below
    // the bridge.
    bridgeLamps += `<g fill="#ffcf86" opacity=".5"><rect x="${x - 8}" y="414" width="16" height="2" rx="1"/><rect x="${x - 5}" y="424" width="10" height="2" rx="1"/><rect x="${x - 3}" y="434" width="6" height="2" rx="1"/></g>`;
  }
  body.push(bridgeLamps);

  // quay: parapet, promenade, lamp posts and their pools of light
  body.push('<rect y="548" width="600" height="16" fill="#3b3468"/><rect y="546" width="600" height="4" fill="#6a5f9a"/>');
  body.push(`<rect y="564" width="${W}" height="156" fill="url(#quay)"/>`);
  let cobbles = '';
  for (let i = 0; i < 30; i++) {
    const x = r() * W;
    const y = 580 + r() * 130;
    cobbles += `<path d="M${n(x)} ${n(y)}h${n(10 + r() * 18)}"/>`;
  }
  body.push(`<g stroke="#f6ede3" stroke-width="2" opacity=".07" stroke-linecap="round">${cobbles}</g>`);
  // x, y of the lantern's base, and scale. The foot is at top + 300 × s, so the big lamp stands at
  // y 680 and the small one at 452 + 216 = 668, higher up and thus further away.
  for (const [x, top, s] of [
    [84, 380, 1],
    [528, 452, 0.72],
  ] as const) {
    // The pool of light is centred on the foot and painted first, so the post stands on it.
    body.push(`<ellipse cx="${x}" cy="${n(top + 300 * s)}" rx="${n(150 * s)}" ry="${n(34 * s)}" fill="url(#gl)" opacity=".45"/>`);
    body.push(`<path d="M${x} ${n(top + 300 * s)}V${top}" stroke="#100d24" stroke-width="${n(9 * s)}"/>`);
    body.push(`<path d="M${n(x - 16 * s)} ${top}h${n(32 * s)}l${n(-6 * s)} ${n(-34 * s)}h${n(-20 * s)}z" fill="#100d24"/>`);
    body.push(`<path d="M${n(x - 10 * s)} ${n(top - 4 * s)}h${n(20 * s)}l${n(-3 * s)} ${n(-26 * s)}h${n(-14 * s)}z" fill="#ffe4a8"/>`);
    body.push(glow('gl', x, top - 18 * s, 120 * s, 0.85));
    // The cap follows the glow to stay dark against it.
    body.push(`<path d="M${n(x - 4 * s)} ${n(top - 34 * s)}h${n(8 * s)}l${n(-4 * s)} ${n(-10 * s)}z" fill="#100d24"/>`);
  }

  // a branch framing the top left
  let leaves = '';
  // Dividing by 21 for 22 leaves makes t reach both 0 and 1. The centres follow a line from (−10,
  // 10) to (200, 80), scattered by up to 15 across and 20 in height.
  for (let i = 0; i < 22; i++) {
    const t = i / 21;
    const x = -10 + t * 210 + (r() - 0.5) * 30;
    const y = 10 + t * 70 + (r() - 0.5) * 40;
    // The rotation names the leaf's own centre; without it the leaf would swing around the
    // picture's origin.
    leaves += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(12 + r() * 10)}" ry="${n(7 + r() * 5)}" transform="rotate(${n(r() * 180)} ${n(x)} ${n(y)})"/>`;
  }
  body.push(`<path d="M-10 0Q90 30 210 86" fill="none" stroke="#070a1c" stroke-width="6"/><g fill="#070a1c">${leaves}</g>`);

  // two people walking hand in hand, rim-lit by the lamp
  const couple =
    '<circle cx="292" cy="588" r="13"/><circle cx="282" cy="578" r="7"/>' +
    '<path d="M274 648q-2-42 18-46t20 46z"/><path d="M280 646l-10 50h9l12-40 6 40h9l-6-50z"/>' +
    '<circle cx="350" cy="582" r="14"/><path d="M330 656q-2-50 20-54t22 54z"/><path d="M336 654l-8 44h9l12-36 8 36h9l-8-44z"/>' +
    '<path d="M308 616q16 14 26 0" fill="none" stroke="#0d0b1f" stroke-width="7" stroke-linecap="round"/>';
  // Enlarges the pair 1.3 times around (318, 700), which keeps the feet on the ground. The taller
  // head's top moves from y 568 to 700 − 1.3 × 132 = 528, above the parapet.
  body.push('<g transform="translate(318 700) scale(1.3) translate(-318 -700)">');
  body.push('<ellipse cx="318" cy="699" rx="56" ry="5" fill="#000" opacity=".4"/>');
  // The peach copy sits 2.5 to the left under the dark one, so just a thin edge shows on the side
  // of the nearer lamp at x 84.
  body.push(`<g fill="${P.peach}" opacity=".55" transform="translate(-2.5 0)">${couple}</g>`);
  body.push(`<g fill="#0d0b1f">${couple}</g>`);
  body.push(`<path d="M280 604q12 6 24 0l-2 8q-10 4-20 0z" fill="${P.coral}"/><path d="M284 610l-4 18 7-2z" fill="${P.coral}"/>`);
  body.push('</g>');
  return doc(W, H, 'Une balade du soir au bord de l’eau', defs, body.join(''));
}

/**
 * Some of these repeat palette values as literals, so a change in the palette does not reach the
 * books.
 */
const SPINES = ['#e87864', '#6ba58a', '#b4a5c7', '#d3ad83', '#2b3a6e', '#f6ede3', '#9c3b4a', '#2e7d74', '#e2a94f'];

/** "LIVRES" in rounded monoline capitals, 28 high. */
function livres(color: string): string {
  // Drawn as paths, so no font is needed. The origin is the top left of the L, and the last letter
  // ends at x 146.
  return (
    `<g fill="none" stroke="${color}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">` +
    '<path d="M0 0V28H16M28 0V28M40 0L50 28L60 0M72 28V0H82A7 7 0 0 1 82 14H72M80 14L90 28M118 0H102V28H118M102 14H114"/>' +
    '<path d="M146 4Q143 0 137 0Q129 0 129 7Q129 13 137 14Q146 15 146 21Q146 28 137 28Q131 28 128 24"/>' +
    '</g>'
  );
}

function librairie(): string {
  // The books draw first and the rain last. How many draws the shelves use depends on gaps and
  // widths, so any change to the books moves the rain as well.
  const r = rng(33);
  const defs = [
    vertical('fac', '#1a2650', '#0c132e'),
    radial('in', 0.5, 0.42, 0.7, [
      [0, '#ffe9b6'],
      [0.55, '#f2a660'],
      [1, '#a9553a'],
    ]),
    vertical('pav', '#241f46', '#0a0a1a'),
    linear('refl', 0, 0, 0, 1, [
      [0, '#ffc27a', 0.4],
      [1, '#ffc27a', 0],
    ]),
    linear('cone', 0, 0, 0, 1, [
      [0, '#ffe2a6', 0.5],
      [1, '#ffe2a6', 0],
    ]),
    glowDef('gl', '#ffd894', 0.95),
  ].join('');
  const body: string[] = [];
  body.push(`<rect width="${W}" height="${H}" fill="url(#fac)"/>`);
  // stone courses of the facade
  let courses = '';
  // Courses stop at y 570, before the doorstep at 600.
  for (let y = 30; y < 600; y += 30) courses += `<path d="M0 ${y}H600"/>`;
  body.push(`<g stroke="#fff" stroke-width="1" opacity=".04">${courses}</g>`);

  // upper floor: a lit window with a flower box
  body.push(`<rect x="372" y="14" width="108" height="118" rx="6" fill="#0c1028"/><rect x="380" y="22" width="92" height="102" rx="4" fill="url(#in)" opacity=".8"/>`);
  body.push('<path d="M426 22v102M380 70h92" stroke="#0c1028" stroke-width="5"/><path d="M380 22h92v30q-46 16-92 0z" fill="#b4a5c7" opacity=".4"/>');
  body.push(`<rect x="364" y="128" width="124" height="14" rx="4" fill="#5b3a2e"/><g fill="${P.sage}"><circle cx="378" cy="126" r="9"/><circle cx="398" cy="122" r="10"/><circle cx="420" cy="125" r="9"/><circle cx="444" cy="121" r="10"/><circle cx="468" cy="125" r="9"/></g><g fill="${P.coral}"><circle cx="388" cy="118" r="4"/><circle cx="432" cy="116" r="4"/><circle cx="458" cy="118" r="3.5"/></g>`);
  body.push('<rect x="60" y="14" width="108" height="118" rx="6" fill="#0c1028"/><rect x="68" y="22" width="92" height="102" rx="4" fill="#1f2a5c"/><path d="M114 22v102M68 70h92" stroke="#0c1028" stroke-width="5"/>');

  // the sign band with its two lamps
  body.push('<rect x="24" y="166" width="552" height="62" rx="6" fill="#1d4a3f"/><rect x="32" y="173" width="536" height="48" rx="4" fill="none" stroke="#d3ad83" stroke-width="2" opacity=".7"/>');
  // The letters are 28 high, so starting at y 183 centres them on y 197, the middle of the sign
  // band.
  body.push(`<g transform="translate(250 183)">${livres('#e9cfa5')}</g>`);
  body.push(`<path d="M200 208q16-10 32 0v-22q-16-10-32 0zM200 208q-16-10-32 0v-22q16-10 32 0z" fill="${P.cream}"/><path d="M200 186v22" stroke="#1d4a3f" stroke-width="2"/>`);
  for (const x of [120, 480]) {
    body.push(`<path d="M${x} 152q0-22 20-22" fill="none" stroke="#0d1028" stroke-width="4"/><path d="M${x - 10} 160l10-12 10 12z" fill="#0d1028"/>`);
    // The beam widens from 16 to 100 and ends at y 228, the lower edge of the band. Following the
    // sign in paint order, it tints the board.
    body.push(`<path d="M${x - 8} 160L${x - 50} 228H${x + 50}L${x + 8} 160z" fill="url(#cone)"/>`);
  }

  // the shop window: wooden frame, warm inside, shelves of books
  body.push('<rect x="32" y="240" width="396" height="360" rx="8" fill="#4a2e2a"/>');
  body.push('<rect x="48" y="256" width="364" height="312" rx="3" fill="url(#in)"/>');
  let books = '';
  // Each number is the top of a shelf board, on which the books stand. Boards are 76 apart and 7
  // thick, leaving 69 for books of at most 59; on the top shelf the highest book reaches y 281,
  // under the transom at 274.
  for (const shelf of [340, 416, 492]) {
    books += `<rect x="48" y="${shelf}" width="364" height="7" fill="#6e3f2c"/>`;
    for (let x = 56; x < 402; ) {
      const w = 8 + Math.floor(r() * 9);
      const h = 34 + Math.floor(r() * 26);
      // Leaves a gap of 12 in the row. The width and height drawn above are discarded, and the
      // colour and lean draws are skipped, so a gap uses three draws.
      if (r() < 0.08) {
        x += 12;
        continue;
      }
      const c = pick(r, SPINES);
      // The draw comes first in the condition, so it is consumed even when there is no room. The
      // margin of 14 allows for the tilt: a book 59 high leaning 14 degrees moves its top about 59
      // × 0.242 = 14.3 to the right.
      const lean = r() < 0.07 && x + w + 14 < 402;
      // A leaning book turns around its bottom right corner, which stays on the shelf. Upright
      // ones also get a dark band 6 below the top.
      books += lean
        ? `<rect x="${x}" y="${shelf - h}" width="${w}" height="${h}" fill="${c}" transform="rotate(14 ${x + w} ${shelf})"/>`
        : `<rect x="${x}" y="${shelf - h}" width="${w}" height="${h}" fill="${c}"/><rect x="${x + 2}" y="${shelf - h + 6}" width="${w - 4}" height="2" fill="#000" opacity=".18"/>`;
      // A leaning book leaves 10 before its neighbour instead of 1, to give the tilted top some
      // space.
      x += w + (lean ? 10 : 1);
    }
  }
  body.push(`<g opacity=".92">${books}</g>`);
  // pendant lamp inside
  body.push('<path d="M230 256v32" stroke="#2a1a18" stroke-width="2"/><path d="M212 304q18-22 36 0z" fill="#2a1a18"/>' + glow('gl', 230, 310, 70));
  // the sill display: stacks, an open book, a small plant, the cat
  body.push('<rect x="48" y="548" width="364" height="20" fill="#5e3528"/>');
  body.push(`<g><rect x="74" y="528" width="60" height="10" rx="2" fill="${P.sage}"/><rect x="78" y="518" width="54" height="10" rx="2" fill="${P.cream}"/><rect x="70" y="538" width="66" height="10" rx="2" fill="#2b3a6e"/></g>`);
  body.push(`<path d="M200 544l34-10 34 10-34 4z" fill="#6e3f2c"/><path d="M234 534q-18-10-36-6v14q18-4 36 6zM234 534q18-10 36-6v14q-18-4-36 6z" fill="${P.cream}"/>`);
  body.push('<rect x="290" y="528" width="22" height="20" rx="3" fill="#c9683f"/><g fill="#3e7b5f"><ellipse cx="296" cy="520" rx="6" ry="11" transform="rotate(-20 296 520)"/><ellipse cx="306" cy="518" rx="6" ry="12" transform="rotate(18 306 518)"/></g>');
  body.push('<g fill="#1a1322"><ellipse cx="364" cy="526" rx="22" ry="24"/><circle cx="362" cy="494" r="15"/><path d="M350 486l-2-16 12 10zM374 486l2-16-12 10z"/><path d="M384 540q30 4 20-26" fill="none" stroke="#1a1322" stroke-width="6" stroke-linecap="round"/></g>');
  body.push('<g fill="#ffd890"><ellipse cx="357" cy="494" rx="2" ry="2.6"/><ellipse cx="368" cy="494" rx="2" ry="2.6"/></g>');
  // mullions, transom and a sheen on the glass
  body.push('<path d="M169 256v312M291 256v312" stroke="#4a2e2a" stroke-width="8"/><path d="M48 274h364" stroke="#4a2e2a" stroke-width="5"/>');
  body.push('<path d="M60 380L150 262M80 410L176 286M310 560L404 440" stroke="#fff" stroke-width="10" opacity=".08"/>');

  // the door
  body.push('<rect x="446" y="240" width="124" height="360" rx="8" fill="#4a2e2a"/><rect x="460" y="256" width="96" height="170" rx="4" fill="url(#in)" opacity=".7"/>');
  body.push('<rect x="460" y="440" width="96" height="146" rx="4" fill="#3a2320"/><rect x="470" y="452" width="76" height="122" rx="3" fill="none" stroke="#5e3a33" stroke-width="3"/>');
  body.push(`<circle cx="548" cy="440" r="5" fill="${P.sand}"/>`);
  body.push(`<path d="M494 268l14 14 14-14" fill="none" stroke="#2a1a18" stroke-width="1.5"/><rect x="486" y="282" width="44" height="26" rx="4" fill="${P.cream}"/><path d="M496 292h24M500 299h16" stroke="${P.coral}" stroke-width="3" stroke-linecap="round"/>`);

  // step, wet pavement and the window's reflection
  body.push('<rect x="20" y="600" width="560" height="14" rx="3" fill="#2f2b52"/>');
  body.push(`<rect y="614" width="${W}" height="106" fill="url(#pav)"/>`);
  // The reflections repeat the x and width of the shop window (48, 364) and of the door's pane
  // (460, 96), so they have to move together with them.
  body.push('<rect x="48" y="618" width="364" height="90" fill="url(#refl)"/><rect x="460" y="618" width="96" height="60" fill="url(#refl)" opacity=".6"/>');
  // Dark strips centred on x 169 and 291 mirror the two uprights of the window.
  body.push('<g fill="#0a0a1a" opacity=".55"><rect x="165" y="618" width="8" height="80"/><rect x="287" y="618" width="8" height="80"/></g>');
  body.push('<g fill="url(#gl)" opacity=".35"><ellipse cx="120" cy="680" rx="70" ry="7"/><ellipse cx="380" cy="700" rx="90" ry="8"/></g>');
  let rain = '';
  // The streaks are painted over the finished scene. A start no lower than y 640 and a fall of 16
  // keep them above y 656, so the lowest part of the pavement stays free.
  for (let i = 0; i < 40; i++) {
    const x = r() * W;
    const y = r() * 640;
    rain += `<path d="M${n(x)} ${n(y)}l-5 16"/>`;
  }
  body.push(`<g stroke="#cfd8ff" stroke-width="1.4" opacity=".18" stroke-linecap="round">${rain}</g>`);
  return doc(W, H, 'La vitrine d’une librairie, le soir', defs, body.join(''));
}

/**
 * Returns the SVG text by file name without writing it. Every scene creates its own generator, so
 * they can be reordered or changed without affecting one another.
 */
export function scenes(): Record<string, string> {
  return { 'photo-cafe.svg': cafe(), 'photo-balade.svg': balade(), 'photo-librairie.svg': librairie() };
}
