// English medicine print: the US "Drug Facts" panel, a US pharmacy's prescription label round a
// bottle, a UK/EU carton (the name in the largest type on a band, form and strength below), the
// package leaflet with numbered sections and hanging indents, and a UK dispensing label on a box.
import { EN_MAKERS, enDose, enMed, type EnMed, enWarnings, lotAndExpiry } from './medicines.js';
import { digits, doc, drawLook, esc, type HtmlFamily, type HtmlLabel } from './style.js';
import type { Rng } from '../corpus/random.js';

/**
 * Lays out five kinds of English medicine print as HTML, each drawn at random from the generator
 * it is given. A draw function picks a look, a medicine and a dose, writes them into CSS and
 * markup, and returns the page from doc with the facts a reader should find. The printed text and
 * the facts share the same strings, escaped only for the markup, so the truth matches the print.
 * The order of the rng calls matters: planHtml goes on using the same generator for damage and
 * wear, so an added or moved draw changes the rest of that photo.
 */
const usName = (m: EnMed) => m.us ?? m.name;

/**
 * Prints one bordered panel whose sections are split by thick and thin rules. The dose sits in a
 * table cell beside the age group, so a reader has to pair the two cells to find it.
 */
function drugFacts(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'en', { size: [13, 15], serif: 0 });
  // The predicate turns down six medicines by m.name, not by the US name that usName prints, so an
  // addition to the list must use the name field.
  const m = enMed(
    rng,
    (x) => !/Metformin|Amlodipine|Atorvastatin|Lisinopril|Amoxicillin|Levothyroxine/.test(x.name),
  );
  const dose = enDose(rng, m, 'us');
  const warns = enWarnings(rng, 'us', 3);
  // Thick rules of 4 to 6px close the title and the major sections, and the hairline divides the
  // rest. Each width is drawn once and reused, so one panel stays consistent.
  const heavy = `${rng.int(4, 6)}px solid #000`;
  const hair = `${rng.pick(['1px', '0.75px'])} solid #000`;
  const css = `
#label{padding:14px}
.df{border:2px solid #000;padding:4px 8px;font-family:"Liberation Sans","Noto Sans",sans-serif;line-height:1.3}
.df h1{font-size:${look.size + 12}px;font-weight:800;border-bottom:${heavy};padding-bottom:2px}
.df h1 i{font-size:${look.size}px;font-style:italic;font-weight:400}
.row{border-bottom:${hair};padding:2px 0}
.row.major{border-bottom:${heavy}}
.hd{font-weight:800;font-size:${look.size + 3}px}
.flex{display:flex;justify-content:space-between}
table{border-collapse:collapse;width:100%;margin:2px 0}
td{border:${hair};padding:2px 5px;vertical-align:top}
ul{padding-left:14px}`;
  const warnRows = warns.map((w) => `<li>${esc(w)}</li>`).join('');
  const body = `<div class="df"><h1>Drug Facts</h1>
<div class="row"><div class="flex"><span><b class="hd">Active ingredient</b> (in each ${m.unit})</span><b class="hd">Purpose</b></div><div class="flex"><span>${esc(usName(m))} ${esc(m.strength)}</span><span>${rng.pick(['Pain reliever', 'Antihistamine', 'Acid reducer', 'Expectorant', 'Anti-diarrheal'])}</span></div></div>
<div class="row major"><b class="hd">Uses</b> ${esc(m.use)}</div>
<div class="row major"><b class="hd">Warnings</b><ul>${warnRows}</ul></div>
<div class="row major"><b class="hd">Directions</b><table><tr><td>adults and children 12 years and over</td><td>${esc(dose)}</td></tr><tr><td>children under 12 years</td><td>ask a doctor</td></tr></table></div>
<div class="row"><b class="hd">Other information</b> store at 20-25°C (68-77°F)</div>
<div class="row" style="border:0"><b class="hd">Inactive ingredients</b> ${rng.pick(['corn starch, magnesium stearate, povidone', 'cellulose, hypromellose, titanium dioxide'])}</div></div>`;
  // The number passed to doc is drawn here, after every draw in the body. Each warning becomes a
  // fact of its own, unescaped, while the title uses usName just as the panel does.
  return {
    page: doc(look, rng.int(440, 520), css, body, 'en'),
    lang: 'en',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: usName(m) },
      { kind: 'dose', text: dose },
      ...warns.map((w) => ({ kind: 'warning' as const, text: w })),
    ],
  };
}

/**
 * Builds its own capital-letter directions instead of calling enDose, and sets curved, so drawWear
 * bends the print over 100 to 150 degrees and leaves out the fold. A thumb can still cover an
 * edge.
 */
function rxBottle(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'en', { size: [15, 17], serif: 0.1 });
  const m = enMed(rng);
  const n = rng.pick(['ONE', 'TWO']);
  const every = rng.pick(['ONCE DAILY', 'TWICE DAILY', 'THREE TIMES DAILY', 'EVERY 8 HOURS']);
  // The plural is a bare S, so m.unit has to be a word that takes one. With TWO, tablet and TWICE
  // DAILY this gives "TAKE TWO TABLETS BY MOUTH TWICE DAILY"; with ONE the S is dropped.
  const dose = `TAKE ${n} ${m.unit.toUpperCase()}${n === 'ONE' ? '' : 'S'} BY MOUTH ${every}`;
  const rx = digits(rng, 7);
  // The middle column takes 2.2 of 4.2 shares, about 52% of the room left after the gaps. It holds
  // the directions and the drug name, because bending squeezes the sides hardest and narrows the
  // whole print to about 88% at 100 degrees and 74% at 150.
  const css = `
.rx{display:grid;grid-template-columns:1fr 2.2fr 1fr;gap:14px;padding:14px 18px}
.ph{font-weight:700;color:${look.accent};font-size:${look.size + 3}px}
.sig{font-size:${look.size + 6}px;font-weight:700;margin:8px 0;line-height:1.25}
.drug{font-size:${look.size + 2}px;font-weight:700;text-transform:uppercase}
.aux{font-size:${look.size - 3}px;padding:5px;color:#000;margin-bottom:6px}
.small{font-size:${look.size - 2}px}`;
  // Only the colours vary: index 0 is falsy and prints the drowsiness text, index 1 the food text.
  // Neither sticker is recorded as a warning fact.
  const aux = rng
    .some(['#ffd200', '#ff9ec4', '#9fd8ff', '#b7f0a2'], 2)
    .map(
      (c, i) =>
        `<div class="aux" style="background:${c}">${i ? 'TAKE WITH FOOD' : 'MAY CAUSE DROWSINESS'}</div>`,
    )
    .join('');
  // A unit other than tablet prints as CAP. The day is not padded, so a fill date can read
  // 06/3/2026.
  const body = `<div class="rx"><div class="small"><div class="ph">${rng.pick(['Oakridge', 'Main Street', 'Riverside', 'Maple'])} Pharmacy</div>${rng.int(10, 999)} ${rng.pick(['Elm St', 'Park Ave', 'High St'])}<br>(${digits(rng, 3)}) ${digits(rng, 3)}-${digits(rng, 4)}</div>
<div><div class="small">Rx# ${rx} &nbsp; Dr. ${rng.pick(['K. Patel', 'S. Moore', 'J. Alvarez', 'L. Chen'])}</div><div class="small">${rng.pick(['JOHN', 'MARY', 'ROBERT', 'LINDA'])} ${rng.pick(['SMITH', 'JONES', 'BROWN', 'DAVIS'])}</div>
<div class="sig">${dose}</div><div class="drug">${esc(usName(m))} ${esc(m.strength)} ${m.unit === 'tablet' ? 'TAB' : 'CAP'}</div><div class="small">QTY: ${rng.pick([30, 60, 90])} &nbsp; REFILLS: ${rng.int(0, 5)} &nbsp; FILLED: 06/${rng.int(1, 14)}/2026</div></div>
<div>${aux}</div></div>`;
  return {
    page: doc(look, rng.int(880, 980), css, body, 'en'),
    lang: 'en',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: usName(m) },
      { kind: 'dose', text: dose },
    ],
    curved: true,
  };
}

/**
 * Puts the name on a coloured band at 44 to 56px, well above the 24 to 30px of form and strength,
 * so size alone marks the title. The dose and warnings are in small type on the side panel.
 */
function carton(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'en', { size: [15, 18], serif: 0.15 });
  const m = enMed(rng);
  const dose = enDose(rng, m, 'uk');
  const warns = enWarnings(rng, 'uk', 2);
  const { lot, expiry } = lotAndExpiry(rng);
  const count = rng.pick([16, 28, 30, 32, 56]);
  // split keeps just the first family of the look.head font stack, so the name is set without that
  // stack's fallbacks.
  const css = `
.c{display:grid;grid-template-columns:${rng.pick(['1.5fr 1fr', '1.3fr 1fr'])};border:1px solid #bbb}
.band{background:${look.accent};color:#fff;padding:${rng.int(16, 24)}px 22px}
.nm{font-family:${look.head.split(',')[0]};font-size:${rng.int(44, 56)}px;font-weight:700;line-height:1.1}
.fs{font-size:${rng.int(24, 30)}px;margin-top:4px}
.below{padding:12px 22px;font-size:${look.size}px}
.stripe{height:${rng.int(8, 16)}px;background:${look.tint}}
.side{padding:14px 18px;font-size:${look.size - 2}px;border-left:1px dashed #999}
.side h3{font-size:${look.size}px;margin-top:6px}`;
  // The expiry is turned round by position: "2028-03" becomes 03/2028, which needs a four-digit
  // year first and one separator after it. m.use must not be empty, since its first letter is
  // raised to a capital. Form and strength swap places half the time, which is why the title fact
  // is the name alone.
  const body = `<div class="c"><div><div class="band"><div class="nm">${esc(m.name)}</div><div class="fs">${rng.chance(0.5) ? `${esc(m.form)} ${esc(m.strength)}` : `${esc(m.strength)} ${esc(m.form)}`}</div></div><div class="stripe"></div><div class="below">${count} ${esc(m.form.toLowerCase())}<br>${esc(m.use[0].toUpperCase() + m.use.slice(1))}<br><b>Read the enclosed leaflet before use.</b></div></div>
<div class="side"><h3>Dosage</h3>${esc(dose)}<h3>Warnings</h3>${warns.map(esc).join('<br>')}<h3>Storage</h3>Store in the original package.<br>PL ${digits(rng, 5)}/${digits(rng, 4)}<br>LOT ${lot} &nbsp; EXP ${expiry.slice(5)}/${expiry.slice(0, 4)}<br>${rng.pick(EN_MAKERS)}</div></div>`;
  return {
    page: doc(look, rng.int(860, 960), css, body, 'en'),
    lang: 'en',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: m.name },
      { kind: 'dose', text: dose },
      ...warns.map((w) => ({ kind: 'warning' as const, text: w })),
    ],
  };
}

/**
 * Sets running text in numbered sections, in one column or two. The dose is a full sentence in the
 * middle of the third section's paragraph, with no heading or type of its own to mark it.
 */
function leaflet(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'en', { size: [13, 15], serif: 0.5 });
  const m = enMed(rng);
  const n = rng.pick(['one', 'two']);
  const every = rng.pick(['once a day', 'twice a day', 'three times a day', 'every 4 to 6 hours']);
  const dose = `The recommended dose is ${n} ${m.unit}${n === 'one' ? '' : 's'} ${every}.`;
  // Each entry completes the sentence "Do not take … if:", so a new one must start in lower case
  // and read on from there. Two are printed, and the first of them is the warning fact.
  const dont = rng.some(
    [
      'you are allergic to ' + m.name.toLowerCase() + ' or any of the other ingredients',
      'you have severe kidney or liver problems',
      'you are pregnant or breast-feeding',
      'you have ever had a stomach ulcer',
    ],
    2,
  );
  // One value serves as the item's left padding, its negative indent and the width of the number
  // box. At 24 the first line starts at 0, the number fills 24px and the text begins at 24, level
  // with the wrapped lines. If the three differed, the first line would stand out of line.
  const hang = rng.int(22, 30);
  // text-indent is inherited, so the number box, the inner list and its items set it back to 0;
  // otherwise their text would be pulled left by hang. The counter is raised by direct children of
  // ol.sec only, so bullets do not use up section numbers.
  const css = `
#label{padding:22px 26px}
.top{font-weight:700;font-size:${look.size + 1}px}
h1{font-family:${look.head.split(',')[0]};font-size:${look.size + 12}px;margin:4px 0 10px}
ol.sec{list-style:none;padding:0;counter-reset:s}
ol.sec>li{counter-increment:s;margin-bottom:8px;padding-left:${hang}px;text-indent:-${hang}px}
ol.sec>li>b:first-child::before{content:counter(s) ". ";display:inline-block;width:${hang}px;text-indent:0}
ul{margin:2px 0;padding-left:${hang + 18}px;text-indent:0}
li li{text-indent:0}
.cols{column-count:${rng.chance(0.5) ? 2 : 1};column-gap:28px}`;
  // The headings carry no numbers because the CSS counter adds them, so moving a section renumbers
  // the leaflet by itself.
  const sections = [
    `<li><b>What ${esc(m.name)} is and what it is used for</b><br>${esc(m.name)} ${esc(m.use)}.</li>`,
    `<li><b>What you need to know before you take ${esc(m.name)}</b><br>Do not take ${esc(m.name)} if:<ul>${dont.map((d) => `<li>${esc(d)}</li>`).join('')}</ul></li>`,
    `<li><b>How to take ${esc(m.name)}</b><br>Always take this medicine exactly as your doctor or pharmacist has told you. ${esc(dose)} Swallow the ${m.unit}s whole with a glass of water.</li>`,
    `<li><b>Possible side effects</b><br>Like all medicines, this medicine can cause side effects, although not everybody gets them.</li>`,
    `<li><b>How to store ${esc(m.name)}</b><br>Keep this medicine out of the sight and reach of children. Do not use after the expiry date on the carton.</li>`,
  ];
  const body = `<div class="top">Package leaflet: Information for the user</div><h1>${esc(m.name)} ${esc(m.strength)} ${esc(m.form)}</h1><div class="cols"><p>Read all of this leaflet carefully before you start taking this medicine.</p><ol class="sec">${sections.join('')}</ol></div>`;
  return {
    page: doc(look, rng.int(700, 820), css, body, 'en'),
    lang: 'en',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: m.name },
      { kind: 'dose', text: dose },
      { kind: 'warning', text: dont[0] },
    ],
  };
}

/**
 * Overlays a tilted pharmacy label on a plain box, so the name appears on both but the dose only
 * on the label.
 */
function dispensingLabel(rng: Rng): HtmlLabel {
  const look = drawLook(rng, 'en', { size: [15, 18], serif: 0.1 });
  const m = enMed(rng);
  const times = rng.pick(['ONCE', 'TWICE', 'THREE times', 'FOUR times']);
  const n = rng.pick(['ONE', 'TWO']);
  const dose = `Take ${n} ${m.unit}${n === 'ONE' ? '' : 's'} ${times} a day`;
  // The label is absolutely placed and adds no height to .box, so min-height has to leave room
  // below its top of 170 to 200px. position:relative on .box makes it the origin for left and top.
  const css = `
.box{position:relative;background:${look.tint};padding:24px 28px;min-height:440px}
.nm{font-size:${rng.int(38, 48)}px;font-weight:700;color:${look.accent}}
.fs{font-size:${look.size + 6}px}
.lab{position:absolute;left:${rng.int(18, 30)}%;top:${rng.int(170, 200)}px;width:${rng.int(430, 480)}px;background:#fff;border:1px solid #999;box-shadow:2px 3px 5px rgba(0,0,0,.35);padding:10px 14px;transform:rotate(${rng.range(-4, 4).toFixed(1)}deg);font-family:"Liberation Mono","DejaVu Sans Mono",monospace;font-size:${look.size - 1}px;line-height:1.4}
.lab .sig{font-weight:700;font-size:${look.size + 1}px}`;
  // "with food" and the warning line each appear half the time and stay out of the facts; the dose
  // fact ends at "a day".
  const body = `<div class="box"><div class="nm">${esc(m.name)}</div><div class="fs">${esc(m.strength)} ${esc(m.form)}</div><div class="fs">${rng.pick([28, 56, 84])} ${esc(m.form.toLowerCase())}</div>
<div class="lab">${rng.int(28, 84)} ${esc(m.name.toUpperCase())} ${esc(m.strength.toUpperCase())}<br><span class="sig">${esc(dose)}${rng.chance(0.5) ? ' with food' : ''}.</span><br>${rng.chance(0.5) ? 'Warning: Read the additional information given with this medicine.<br>' : ''}Mrs ${rng.pick(['A', 'J', 'M'])} ${rng.pick(['Evans', 'Taylor', 'Wright'])} &nbsp; ${rng.int(1, 14)} Jun 2026<br>${rng.pick(['Boots', 'Lloyds', 'Well', 'Rowlands'])} Pharmacy, ${rng.pick(['High Street', 'Market Place', 'Station Road'])}</div></div>`;
  return {
    page: doc(look, rng.int(780, 860), css, body, 'en'),
    lang: 'en',
    scene: 'medicine',
    facts: [
      { kind: 'title', text: m.name },
      { kind: 'dose', text: dose },
    ],
  };
}

/**
 * The name is part of each photo's seed and id, so renaming a family redraws its photos, while
 * reordering the list only moves them. Adding a family can also lower HTML_PER_FAMILY, which
 * divides 150 by the number of families.
 */
export const EN_MEDICINE: HtmlFamily[] = [
  { name: 'us-drug-facts', draw: drugFacts },
  { name: 'us-rx-bottle', draw: rxBottle },
  { name: 'uk-carton', draw: carton },
  { name: 'uk-leaflet', draw: leaflet },
  { name: 'uk-dispensing', draw: dispensingLabel },
];

export { carton };
