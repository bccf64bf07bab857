// Ages, US states and countries, each paired with the bare file name of the recording that speaks it.
// The call-track assembly puts these file names under the folder its token chooses.

/** A choice the parent sees (`name`, also stored in the call) and the recording that speaks it. */
interface CatalogueEntry {
  name: string;
  filename: string;
}
export type GenderEntry = CatalogueEntry;
export type AgeEntry = CatalogueEntry;
export type LocationEntry = CatalogueEntry;

function twoDigits(k: number): string {
  return String(k).padStart(2, '0');
}

function ageName(k: number, unit: 'year' | 'month'): string {
  return `${k} ${unit}${k === 1 ? '' : 's'} old`;
}

/** 1 to 105 years, then 1 to 12 months. */
export function buildAges(): AgeEntry[] {
  const ages: AgeEntry[] = [];
  for (let k = 1; k <= 105; k++) ages.push({ name: ageName(k, 'year'), filename: `${twoDigits(k)}y.mp3` });
  for (let k = 1; k <= 12; k++) ages.push({ name: ageName(k, 'month'), filename: `${twoDigits(k)}m.mp3` });
  return ages;
}

const stateNames = [
  'Alaska',
  'Alabama',
  'Arkansas',
  'Arizona',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'District of Columbia',
  'Florida',
  'Georgia',
  'Hawaii',
  'Iowa',
  'Idaho',
  'Illinois',
  'Indiana',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Massachusetts',
  'Maryland',
  'Maine',
  'Michigan',
  'Minnesota',
  'Missouri',
  'Mississippi',
  'Montana',
  'North Carolina',
  'North Dakota',
  'Nebraska',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'Nevada',
  'New York',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Virginia',
  'Vermont',
  'Washington',
  'Wisconsin',
  'West Virginia',
  'Wyoming',
];

const countryNames = [
  'United States',
  'Africa',
  'Algeria',
  'Antartica',
  'Argentina',
  'Asia',
  'Australia',
  'Australia (Continent)',
  'Austria',
  'Bangladesh',
  'Belgium',
  'Brazil',
  'Canada',
  'Chile',
  'China',
  'Croatia',
  'Cyprus',
  'Czech Republic',
  'Denmark',
  'Egypt',
  'England',
  'Europe',
  'Finland',
  'France',
  'French Polynesia',
  'Germany',
  'Greece',
  'Hong Kong SAR',
  'Hungary',
  'India',
  'Iran',
  'Iraq',
  'Ireland',
  'Israel',
  'Italy',
  'Jamaica',
  'Japan',
  'Liberia',
  'Luxembourg',
  'Malaysia',
  'Malta',
  'Mexico',
  'Morocco',
  'New Zealand',
  'North America',
  'Norway',
  'Pakistan',
  'Peru',
  'Philippines',
  'Poland',
  'Portugal',
  'Puerto Rico',
  'Romania',
  'Russia',
  'Scotland',
  'Sierra Leone',
  'Singapore',
  'Slovakia',
  'South Africa',
  'South America',
  'South Korea',
  'Spain',
  'Sweden',
  'Switzerland',
  'Taiwan',
  'Tanzania',
  'Thailand',
  'The Netherlands',
  'Trinidad',
  'Turkey',
  'United Arab Emirates',
  'United Kingdom',
  'Venezuela',
  'Yemen',
];

/** Places whose recording is not named after their letters. */
const specialPlaceFiles: Record<string, string> = {
  'District of Columbia': 'washingtondc.mp3',
  'Hong Kong SAR': 'hongkong.mp3',
};

/** The name's letters in lower case without spaces or punctuation, then ".mp3". */
function placeFileName(name: string): string {
  return specialPlaceFiles[name] ?? name.toLowerCase().replace(/[^a-z0-9]/g, '') + '.mp3';
}

export const usaCountry = 'United States';

export function buildStates(): LocationEntry[] {
  return stateNames.map((name) => ({ name, filename: placeFileName(name) }));
}

/** "United States" first, then the others by plain character-code order of their names. */
function compareCountries(a: LocationEntry, b: LocationEntry): number {
  if (a.name === b.name) return 0;
  if (a.name === usaCountry) return -1;
  if (b.name === usaCountry) return 1;
  return a.name < b.name ? -1 : 1;
}

export function buildCountries(): LocationEntry[] {
  return countryNames.map((name) => ({ name, filename: placeFileName(name) })).sort(compareCountries);
}
