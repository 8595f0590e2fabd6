// English hospital slips: an outpatient check-in slip ("Your number", clinic, room, time) and a
// queue ticket from a pharmacy or a blood-test desk. Both print a partly masked NHS or hospital number.
import { enDose, enMed } from './medicines.js';
import { slipPage } from './slip.js';
import { digits, type HtmlFamily, type HtmlLabel, slot } from './style.js';
import type { Rng } from '../corpus/random.js';
import type { Fact } from '../corpus/types.js';

const HOSPITALS = [
  'St Mary’s Hospital',
  'Royal Infirmary',
  'General Hospital',
  'Northgate Medical Centre',
  'City Hospital Outpatients',
  'Riverside Community Hospital',
];
/**
 * The clinic drawn from here is the department fact of a check-in slip; queue tickets use a fixed
 * department for each kind instead.
 */
const CLINICS = [
  'Cardiology',
  'Diabetes Clinic',
  'Dermatology',
  'Orthopaedics',
  'Ophthalmology',
  'Respiratory Medicine',
  'Rheumatology',
  'Urology',
];
/**
 * Printed on the check-in slip but listed neither as a fact nor as a secret.
 */
const CONSULTANTS = ['Dr A. Khan', 'Dr R. Hughes', 'Mr P. Grant', 'Dr S. O’Neill', 'Dr M. Osei'];

/**
 * Gives a masked number in one of three shapes. Both slips test for the MRN prefix to choose the
 * row's label, so changing that prefix here would put hospital numbers under "NHS No.".
 */
const nhs = (rng: Rng) =>
  rng.pick([
    `${digits(rng, 3)} *** ****`,
    `*** *** ${digits(rng, 4)}`,
    `MRN ${digits(rng, 3)}****`,
  ]);

/**
 * Values that must be read back are drawn into constants first, so the slip and the facts hold the
 * same strings. The masked number goes into secrets and not into facts.
 */
function checkIn(rng: Rng): HtmlLabel {
  const clinic = rng.pick(CLINICS);
  // Zero-padded to three digits, so B and 7 make B007.
  const ticket = `${rng.pick(['A', 'B', 'C', 'D'])}${String(rng.int(1, 99)).padStart(3, '0')}`;
  const room = `Room ${rng.int(1, 40)}`;
  const time = slot(rng);
  const id = nhs(rng);
  const rows: [string, string][] = rng.some<[string, string]>(
    [
      [
        'Patient',
        `${rng.pick(['Mr', 'Mrs', 'Ms'])} ${rng.pick(['J', 'E', 'K'])}. ${rng.pick(['Walker', 'Patel', 'Green'])}`,
      ],
      [id.startsWith('MRN') ? 'Hospital no.' : 'NHS No.', id],
    ],
    2,
  );
  // Added after the patient lines, so those stay on top. Room and time are printed inside longer
  // values, such as "Level 2, Room 14", while the facts keep just "Room 14" and the bare time.
  rows.push(
    ['Clinic', clinic],
    ['Consultant', rng.pick(CONSULTANTS)],
    ['Go to', `${rng.pick(['Outpatients', 'Level 2', 'Zone B'])}, ${room}`],
    ['Appointment', `15 Jun 2026 ${time}`],
  );
  const page = slipPage(rng, {
    hospital: rng.pick(HOSPITALS),
    title: rng.pick(['Outpatient check-in', 'You are checked in', 'Appointment arrival slip']),
    big: { label: rng.pick(['Your number', 'Queue number', 'Ticket']), value: ticket },
    rows,
    notes: [
      'Please wait until your number is shown on the screen.',
      'If you have waited more than 30 minutes, please ask at reception.',
    ],
    lang: 'en',
  });
  return {
    page,
    lang: 'en',
    scene: 'hospital',
    facts: [
      { kind: 'ticket', text: ticket },
      { kind: 'department', text: clinic },
      { kind: 'room', text: room },
      { kind: 'time', text: time },
    ],
    secrets: [id],
  };
}

/**
 * One flag decides between a pharmacy ticket and a blood-test ticket, and the letter, desk
 * wording, rows, title, note and facts all follow it. A change to one kind should be checked
 * against each of these places.
 */
function queueTicket(rng: Rng): HtmlLabel {
  const pharmacy = rng.chance(0.5);
  const ticket = `${pharmacy ? rng.pick(['P', 'R']) : rng.pick(['B', 'T'])}${String(rng.int(1, 250)).padStart(3, '0')}`;
  // Whether it reads Window, Desk or Bay, this string is recorded as the window fact. On a
  // blood-test slip it is printed after "Blood test", as in "Blood test Bay 3".
  const desk = `${pharmacy ? 'Window' : rng.pick(['Desk', 'Bay'])} ${rng.int(1, 9)}`;
  const time = slot(rng, 9, 17);
  const id = nhs(rng);
  const dept = pharmacy ? 'Outpatient Pharmacy' : 'Phlebotomy';
  // Drawn for blood-test tickets too, though they print no medicine. Moving these draws into the
  // pharmacy branch would change everything drawn after them on a blood-test ticket from the same
  // seed.
  const m = enMed(rng);
  const dose = enDose(rng, m, 'uk');
  const rows: [string, string][] = pharmacy
    ? [
        ['Department', dept],
        ['Collect from', desk],
        ['Ready from', time],
        ['Item', `${m.name} ${m.strength} ${m.form}`],
        ['Directions', dose],
      ]
    : [
        ['Department', dept],
        ['Go to', `Blood test ${desk}`],
        ['Issued', `15/06/2026 ${time}`],
        [
          'Tests',
          rng.some(['Full blood count', 'HbA1c', 'Liver function', 'Lipids', 'U&E'], 2).join(', '),
        ],
      ];
  // Put in front afterwards so both kinds of ticket open with the masked number.
  rows.unshift([id.startsWith('MRN') ? 'Hospital no.' : 'NHS No.', id]);
  const page = slipPage(rng, {
    hospital: rng.pick(HOSPITALS),
    title: pharmacy ? 'Prescription collection' : 'Blood test queue',
    big: { label: rng.pick(['Your ticket', 'Ticket number', 'Your number']), value: ticket },
    rows,
    notes: pharmacy
      ? ['Please listen for your number to be called.']
      : ['Please drink water before your test unless told not to.'],
    lang: 'en',
  });
  const facts: Fact[] = [
    { kind: 'ticket', text: ticket },
    { kind: 'window', text: desk },
    { kind: 'department', text: dept },
    { kind: 'time', text: time },
  ];
  // Added for the pharmacy alone, because a fact must be something the slip shows. The text is the
  // directions without the medicine's name, which is printed in the Item row.
  if (pharmacy) facts.push({ kind: 'dose', text: dose });
  return { page, lang: 'en', scene: 'hospital', facts, secrets: [id] };
}

export const EN_SLIPS: HtmlFamily[] = [
  { name: 'en-check-in', draw: checkIn },
  { name: 'en-queue-ticket', draw: queueTicket },
];

/**
 * Exported singly as well as through EN_SLIPS, because the desk scene in multi.ts calls them
 * directly to lay both beside a carton.
 */
export { checkIn, queueTicket };
