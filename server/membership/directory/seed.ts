/*
 * Fills a church's directory with demo data from two constant tables keyed by membership ID.
 * Members of the first table must already exist: they are looked up, given a profile, and their
 * stored family rows get a gender. Members of the second are inserted, and the returned id then
 * ties their profile and family rows to them. Both paths turn an entry into columns with the same
 * helper and write it through `saveMemberProfile`, so demo profiles obey the same trimming and
 * privacy rules as other callers' profiles. Rows are written one after another, because later
 * writes need earlier ids.
 */
import type { SeedEnv } from '../../area.ts';
import { saveMemberProfile } from './queries.ts';

/**
 * The two values `saveMemberProfile` keeps; it stores other text as ''. Family genders are written
 * straight to their table without that check, so for them this type is the only guard.
 */
type Gender = 'male' | 'female';

/**
 * The keys are column names of `family_members`, because the seeding spreads these objects
 * straight into the insert. Renaming a key here changes the column written.
 */
interface DemoFamily {
  name: string;
  relation: string;
  gender: Gender;
  date_of_birth: string;
}

/**
 * One shape serves both tables, which is why the name, e-mail and birth date are optional: members
 * who already exist keep what their row holds, and these three are read only when a member is
 * inserted.
 */
interface DemoProfile {
  name?: string;
  /**
   * Lower-cased when the member is inserted, and '' when left out. An entry whose `shows` has an E
   * needs an address here, or there is nothing for others to see; M1101 has both.
   */
  email?: string;
  date_of_birth?: string;
  gender: Gender;
  /**
   * Left out means '', which is a value and not a gap: `saveMemberProfile` skips undefined but
   * writes '', so an alias already stored for that member would be cleared.
   */
  alias?: string;
  mobile: string;
  /** the present address; the permanent one is house, street, city and country */
  address: string;
  /**
   * A tuple of exactly four, because `profileOf` maps it to columns by position. For M1101 the
   * third item, 'Kuravilangad', becomes `perm_city`, which search type 6 looks in; swapping items
   * would put a place under the wrong search.
   */
  perm: [string, string, string, string];
  organisation: string;
  /**
   * Stored as `home_parish`, the field of search type 10. The apostrophe may be curly, as in
   * M1109's 'St. Mary’s Church', since `foldText` turns it into the straight one before comparing.
   */
  parish: string;
  /** what others see: L listed, M mobile, E e-mail, A addresses */
  shows: string;
  /**
   * In the order the family is to be listed, since the index becomes the stored position. Left out
   * for members with no family rows, such as M1104.
   */
  family?: DemoFamily[];
}

/**
 * Builds one family row from positional arguments to keep the table below compact. Name, relation
 * and birth date are all strings, so the type checker does not notice when two of them are
 * swapped. The relation is free text and may be in either script.
 */
const f = (name: string, relation: string, gender: Gender, date_of_birth: string): DemoFamily => ({ name, relation, gender, date_of_birth });

/** The two members who can sign in (seeded with their families by the login seed) get their directory entries. */
const SIGN_IN_MEMBERS: Record<string, DemoProfile & { familyGenders: Gender[] }> = {
  M1001: {
    gender: 'male',
    alias: 'Thomachan',
    mobile: '+91 94470 10001',
    address: 'Flat 4B, Riverside Apartments, Kochi',
    perm: ['Puthenpurackal House', 'Church Road', 'Pala', 'India'],
    organisation: 'Parish Council',
    parish: 'St. Thomas Church, Pala',
    shows: 'LMA',
    familyGenders: ['female', 'male', 'female', 'male'],
  },
  M1002: {
    gender: 'female',
    mobile: '+91 94470 10002',
    address: '12 Temple Street, Kottayam',
    perm: ['Kurian Villa', 'Near the Market', 'Ettumanoor', 'India'],
    organisation: 'Mothers Forum',
    parish: "St. Mary's Church, Kottayam",
    shows: 'LEA',
    familyGenders: ['male', 'female'],
  },
};

/** Further members of the demo parish, in both scripts; they have no activation code yet. */
const DIRECTORY_MEMBERS: Record<string, DemoProfile> = {
  M1101: {
    name: 'George Varghese',
    email: 'george.varghese@example.org',
    date_of_birth: '1972-03-18',
    gender: 'male',
    alias: 'Kunjumon',
    mobile: '+91 98470 11101',
    address: 'Varghese Bhavan, MG Road, Kochi',
    perm: ['Kalathil House', 'Kuravilangad P.O.', 'Kuravilangad', 'India'],
    organisation: 'Youth Movement',
    parish: "St. Mary's Church, Kuravilangad",
    shows: 'LMEA',
    family: [f('Elizabeth George', 'Wife', 'female', '1976-07-09'), f('Alan George', 'Son', 'male', '2004-12-01')],
  },
  M1102: {
    name: 'Susan Abraham',
    date_of_birth: '1980-05-22',
    gender: 'female',
    mobile: '+91 98470 11102',
    address: '22 Lake View, Alappuzha',
    perm: ['Thottathil House', 'Kainakary North', 'Alappuzha', 'India'],
    organisation: 'Mothers Forum',
    parish: 'St. Joseph Church, Kainakary',
    shows: 'LMA',
    family: [
      f('Abraham Philip', 'Husband', 'male', '1976-01-30'),
      f('Neha Abraham', 'Daughter', 'female', '2007-04-14'),
      f('Nikhil Abraham', 'Son', 'male', '2011-09-02'),
    ],
  },
  M1103: {
    name: 'Joseph Chacko',
    date_of_birth: '1965-10-10',
    gender: 'male',
    alias: 'Joy',
    mobile: '+91 98470 11103',
    address: 'Chacko Nivas, Round North, Thrissur',
    perm: ['Pallathu House', 'Ollur Junction', 'Thrissur', 'India'],
    organisation: 'Parish Council',
    parish: "St. Antony's Church, Ollur",
    shows: 'LA',
    family: [f('Rosamma Joseph', 'Wife', 'female', '1968-02-25')],
  },
  M1104: {
    name: 'Annamma Kurian',
    date_of_birth: '1950-08-15',
    gender: 'female',
    mobile: '+91 98470 11104',
    address: 'Kurian Cottage, Changanassery',
    perm: ['Kurian Cottage', 'Market Road', 'Changanassery', 'India'],
    organisation: 'Prayer Group',
    parish: "St. Mary's Church, Changanassery",
    shows: 'LM',
  },
  M1105: {
    name: 'ജോസഫ് വർഗീസ്',
    date_of_birth: '1970-06-05',
    gender: 'male',
    alias: 'ജോസുകുട്ടി',
    mobile: '+91 94960 11105',
    address: 'പുത്തൻപുരയിൽ വീട്, പാലാ',
    perm: ['പുത്തൻപുരയിൽ', 'പള്ളി റോഡ്', 'പാലാ', 'ഇന്ത്യ'],
    organisation: 'യുവജന സംഘടന',
    parish: 'സെന്റ് തോമസ് പള്ളി, പാലാ',
    shows: 'LMA',
    family: [f('മറിയം ജോസഫ്', 'ഭാര്യ', 'female', '1974-11-21'), f('ജോൺ ജോസഫ്', 'മകൻ', 'male', '2001-03-03')],
  },
  M1106: {
    name: 'മേരി ചാക്കോ',
    date_of_birth: '1978-12-12',
    gender: 'female',
    mobile: '+91 94960 11106',
    address: 'കൊച്ചുപറമ്പിൽ, കോട്ടയം',
    perm: ['കൊച്ചുപറമ്പിൽ', 'മാർക്കറ്റ് റോഡ്', 'കോട്ടയം', 'ഇന്ത്യ'],
    organisation: 'മാതൃസംഘം',
    parish: 'സെന്റ് മേരീസ് പള്ളി, കോട്ടയം',
    shows: 'LMA',
    family: [f('ചാക്കോ മാത്യു', 'ഭർത്താവ്', 'male', '1975-04-04'), f('അന്ന ചാക്കോ', 'മകൾ', 'female', '2009-10-19')],
  },
  M1107: {
    name: 'Philip Thomas',
    email: 'philip.thomas@example.org',
    date_of_birth: '1969-01-27',
    gender: 'male',
    alias: 'Philipose',
    mobile: '+1 416 555 0107',
    address: '48 Maple Avenue, Toronto',
    perm: ['Kollamparambil House', 'Ranni P.O.', 'Pathanamthitta', 'India'],
    organisation: 'Choir',
    parish: 'St. Thomas Church, Ranni',
    shows: 'LMEA',
    family: [
      f('Lissy Philip', 'Wife', 'female', '1972-09-13'),
      f('Ryan Philip', 'Son', 'male', '1999-06-17'),
      f('Riya Philip', 'Daughter', 'female', '2003-02-08'),
    ],
  },
  M1108: {
    name: 'Rachel Mathew',
    date_of_birth: '1985-03-30',
    gender: 'female',
    mobile: '+971 50 555 1108',
    address: 'Villa 9, Al Barsha, Dubai',
    perm: ['Mannil House', 'Kuttapuzha', 'Thiruvalla', 'India'],
    organisation: 'Prayer Group',
    parish: "St. John's Church, Thiruvalla",
    shows: 'LM',
    family: [f('Mathew John', 'Husband', 'male', '1982-08-08')],
  },
  M1109: {
    name: 'Sebastian Antony',
    date_of_birth: '1977-07-21',
    gender: 'male',
    alias: 'Sebi',
    mobile: '+91 98950 11109',
    address: 'Antony Villa, Kaloor, Kochi',
    perm: ['Vadakkel House', 'Kaduthuruthy', 'Kottayam', 'India'],
    organisation: 'St. Vincent de Paul Society',
    parish: 'St. Mary’s Church, Kaduthuruthy',
    shows: 'LMA',
    family: [
      f('Jincy Sebastian', 'Wife', 'female', '1981-05-05'),
      f('Ann Sebastian', 'Daughter', 'female', '2008-01-11'),
      f('Albin Sebastian', 'Son', 'male', '2012-12-24'),
    ],
  },
  M1110: {
    name: 'Kuriakose Paul',
    date_of_birth: '1960-02-02',
    gender: 'male',
    mobile: '+91 98950 11110',
    address: 'Paul Bhavan, Angamaly',
    perm: ['Thekkumthala House', 'Karukutty', 'Angamaly', 'India'],
    organisation: 'Parish Council',
    parish: "St. George's Church, Angamaly",
    shows: '',
    family: [f('Leela Kuriakose', 'Wife', 'female', '1963-06-16')],
  },
  M1111: {
    name: 'Elsy Jacob',
    date_of_birth: '1983-09-09',
    gender: 'female',
    mobile: '+91 98950 11111',
    address: '7 Church Lane, Ernakulam',
    perm: ['Kattampally House', 'Piravom', 'Ernakulam', 'India'],
    organisation: 'Sunday School',
    parish: "St. Mary's Church, Piravom",
    shows: 'LMA',
    family: [f('Jacob Mathai', 'Husband', 'male', '1980-11-30'), f('Jeffin Jacob', 'Son', 'male', '2010-07-07')],
  },
  M1112: {
    name: 'വർഗീസ് മാത്യു',
    date_of_birth: '1958-04-14',
    gender: 'male',
    alias: 'കുഞ്ഞുമോൻ',
    mobile: '+91 94960 11112',
    address: 'മണ്ണിൽ വീട്, തിരുവല്ല',
    perm: ['മണ്ണിൽ', 'കുറ്റപ്പുഴ', 'തിരുവല്ല', 'ഇന്ത്യ'],
    organisation: 'ഇടവക കൗൺസിൽ',
    parish: 'സെന്റ് ജോൺസ് പള്ളി, തിരുവല്ല',
    shows: 'LA',
    family: [f('ലീലാമ്മ വർഗീസ്', 'ഭാര്യ', 'female', '1961-01-01'), f('ടോണി വർഗീസ്', 'മകൻ', 'male', '1990-10-10')],
  },
  M1113: {
    name: 'ആലീസ് തോമസ്',
    date_of_birth: '1966-05-25',
    gender: 'female',
    mobile: '+91 94960 11113',
    address: 'കല്ലറയ്ക്കൽ, ചങ്ങനാശ്ശേരി',
    perm: ['കല്ലറയ്ക്കൽ', 'മാർക്കറ്റ് റോഡ്', 'ചങ്ങനാശ്ശേരി', 'ഇന്ത്യ'],
    organisation: 'പ്രാർത്ഥനാ സംഘം',
    parish: 'സെന്റ് മേരീസ് പള്ളി, ചങ്ങനാശ്ശേരി',
    shows: 'LMA',
  },
  M1114: {
    name: 'Jacob Cherian',
    email: 'jacob.cherian@example.org',
    date_of_birth: '1974-12-03',
    gender: 'male',
    alias: 'Jacko',
    mobile: '+44 7700 900114',
    address: '3 Rose Court, Manchester',
    perm: ['Cherian Villa', 'Mallappally', 'Pathanamthitta', 'India'],
    organisation: 'Choir',
    parish: "St. Mary's Church, Mallappally",
    shows: 'LMEA',
    family: [f('Mini Jacob', 'Wife', 'female', '1977-03-19'), f('Aleena Jacob', 'Daughter', 'female', '2006-08-28')],
  },
  M1115: {
    name: "Lisa D'Souza",
    date_of_birth: '1988-02-14',
    gender: 'female',
    mobile: '+91 98470 11115',
    address: '5 Beach Road, Fort Kochi',
    perm: ["D'Souza House", 'Beach Road', 'Fort Kochi', 'India'],
    organisation: 'Youth Movement',
    parish: 'Santa Cruz Basilica, Fort Kochi',
    shows: 'LMA',
    family: [f("Mark D'Souza", 'Husband', 'male', '1986-06-06'), f("Tina D'Souza", 'Daughter', 'female', '2015-05-15')],
  },
  M1116: {
    name: 'Benny Kurian',
    date_of_birth: '1971-11-11',
    gender: 'male',
    mobile: '+91 98470 11116',
    address: 'Kurian Nivas, Kanjirappally',
    perm: ['Elavumkal House', 'Ponkunnam', 'Kanjirappally', 'India'],
    organisation: 'Parish Council',
    parish: "St. Dominic's Church, Kanjirappally",
    shows: 'LM',
    family: [f('Sherly Benny', 'Wife', 'female', '1974-04-24'), f('Bibin Benny', 'Son', 'male', '2000-01-15')],
  },
  M1117: {
    name: 'Sr. Mercy Francis',
    date_of_birth: '1962-09-29',
    gender: 'female',
    alias: 'Sister Mercy',
    mobile: '+91 98470 11117',
    address: 'Carmel Convent, Pala',
    perm: ['Carmel Convent', 'Convent Road', 'Pala', 'India'],
    organisation: 'Sunday School',
    parish: 'St. Thomas Church, Pala',
    shows: 'LMA',
  },
  M1118: {
    name: 'Fr. Paul Thekkekara',
    email: 'fr.paul@example.org',
    date_of_birth: '1968-03-08',
    gender: 'male',
    mobile: '+91 98470 11118',
    address: 'Parish House, Riverside',
    perm: ['Thekkekara House', 'Kuttanad', 'Alappuzha', 'India'],
    organisation: 'Parish Council',
    parish: "St. Mary's Parish, Riverside",
    shows: 'LMEA',
  },
  M1119: {
    name: 'ഫിലിപ്പ് ജോൺ',
    date_of_birth: '1976-10-02',
    gender: 'male',
    mobile: '+91 94960 11119',
    address: 'വടക്കേടത്ത്, റാന്നി',
    perm: ['വടക്കേടത്ത്', 'റാന്നി പി.ഒ.', 'പത്തനംതിട്ട', 'ഇന്ത്യ'],
    organisation: 'ഗായകസംഘം',
    parish: 'സെന്റ് തോമസ് പള്ളി, റാന്നി',
    shows: 'LMA',
    family: [f('സൂസൻ ഫിലിപ്പ്', 'ഭാര്യ', 'female', '1979-12-20'), f('ഏബൽ ഫിലിപ്പ്', 'മകൻ', 'male', '2005-05-05'), f('എൽസ ഫിലിപ്പ്', 'മകൾ', 'female', '2010-02-22')],
  },
  M1120: {
    name: 'ഏലിയാമ്മ ജോസഫ്',
    date_of_birth: '1955-07-26',
    gender: 'female',
    mobile: '+91 94960 11120',
    address: 'തെക്കേമുറി, കുറവിലങ്ങാട്',
    perm: ['തെക്കേമുറി', 'പള്ളി റോഡ്', 'കുറവിലങ്ങാട്', 'ഇന്ത്യ'],
    organisation: 'മാതൃസംഘം',
    parish: 'സെന്റ് മേരീസ് പള്ളി, കുറവിലങ്ങാട്',
    shows: 'LM',
    family: [f('ജോസഫ് ദേവസ്യ', 'ഭർത്താവ്', 'male', '1952-03-15')],
  },
  M1121: {
    name: 'Biju Mathew',
    date_of_birth: '1979-08-19',
    gender: 'male',
    mobile: '+91 98470 11121',
    address: 'Mathew Villa, Kakkanad, Kochi',
    perm: ['Plathottam House', 'Erattupetta', 'Kottayam', 'India'],
    organisation: 'Youth Movement',
    parish: 'St. George Church, Aruvithura',
    shows: 'LMA',
    family: [f('Shiny Biju', 'Wife', 'female', '1982-02-02'), f('Abin Biju', 'Son', 'male', '2009-09-09')],
  },
  M1122: {
    name: 'Anitha Raju',
    date_of_birth: '1984-01-05',
    gender: 'female',
    mobile: '+91 98470 11122',
    address: '18 Hill Street, Kottayam',
    perm: ['Puthuparambil House', 'Manarcad', 'Kottayam', 'India'],
    organisation: 'Mothers Forum',
    parish: "St. Mary's Church, Manarcad",
    shows: 'LMA',
    family: [f('Raju Thomas', 'Husband', 'male', '1980-10-21'), f('Anju Raju', 'Daughter', 'female', '2012-06-30')],
  },
  M1123: {
    name: 'Shaji Varkey',
    date_of_birth: '1973-05-31',
    gender: 'male',
    mobile: '+91 98470 11123',
    address: 'Varkey House, Muvattupuzha',
    perm: ['Kizhakkel House', 'Kothamangalam', 'Ernakulam', 'India'],
    organisation: 'St. Vincent de Paul Society',
    parish: "St. George's Church, Kothamangalam",
    shows: 'LA',
    family: [f('Beena Shaji', 'Wife', 'female', '1976-12-12'), f('Steve Shaji', 'Son', 'male', '2003-03-27')],
  },
  M1124: {
    name: 'Dr. Reena George',
    email: 'reena.george@example.org',
    date_of_birth: '1981-04-18',
    gender: 'female',
    mobile: '+91 98470 11124',
    address: 'Doctors Quarters, Medical College, Kottayam',
    perm: ['Chirayil House', 'Athirampuzha', 'Kottayam', 'India'],
    organisation: 'Prayer Group',
    parish: "St. Mary's Church, Athirampuzha",
    shows: 'LMEA',
    family: [f('George Kutty', 'Husband', 'male', '1978-07-04')],
  },
  M1125: {
    name: 'Vincent Paul',
    date_of_birth: '1964-06-13',
    gender: 'male',
    mobile: '+91 98470 11125',
    address: 'Paul Villa, Aluva',
    perm: ['Mukkada House', 'Aluva', 'Ernakulam', 'India'],
    organisation: 'Choir',
    parish: "St. Dominic's Church, Aluva",
    shows: '',
    family: [f('Mary Vincent', 'Wife', 'female', '1967-11-01')],
  },
  M1126: {
    name: 'ജോർജ് കുട്ടി',
    date_of_birth: '1959-12-25',
    gender: 'male',
    mobile: '+91 94960 11126',
    address: 'ചിറയിൽ, അതിരമ്പുഴ',
    perm: ['ചിറയിൽ', 'അതിരമ്പുഴ പി.ഒ.', 'കോട്ടയം', 'ഇന്ത്യ'],
    organisation: 'ഇടവക കൗൺസിൽ',
    parish: 'സെന്റ് മേരീസ് പള്ളി, അതിരമ്പുഴ',
    shows: 'LMA',
    family: [f('ത്രേസ്യാമ്മ ജോർജ്', 'ഭാര്യ', 'female', '1962-08-15')],
  },
  M1127: {
    name: 'Tessy Joseph',
    date_of_birth: '1990-03-12',
    gender: 'female',
    mobile: '+91 98470 11127',
    address: 'Women’s Hostel, Kochi',
    perm: ['Kalapurackal House', 'Ramapuram', 'Kottayam', 'India'],
    organisation: 'Youth Movement',
    parish: "St. Augustine's Church, Ramapuram",
    shows: 'LMA',
  },
  M1128: {
    name: 'Manoj Abraham',
    date_of_birth: '1982-11-23',
    gender: 'male',
    mobile: '+91 98470 11128',
    address: '31 Canal Road, Alappuzha',
    perm: ['Thayil House', 'Champakulam', 'Alappuzha', 'India'],
    organisation: 'Choir',
    parish: "St. Mary's Church, Champakulam",
    shows: 'LM',
    family: [f('Priya Manoj', 'Wife', 'female', '1985-09-17'), f('Aaron Manoj', 'Son', 'male', '2014-04-04')],
  },
  M1129: {
    name: 'Saly Thomas',
    date_of_birth: '1975-02-28',
    gender: 'female',
    mobile: '+91 98470 11129',
    address: 'Thomas Bhavan, Thodupuzha',
    perm: ['Kunnel House', 'Thodupuzha East', 'Idukki', 'India'],
    organisation: 'Sunday School',
    parish: "St. Sebastian's Church, Thodupuzha",
    shows: 'LMA',
    family: [f('Thomas Chandy', 'Husband', 'male', '1971-05-19'), f('Sneha Thomas', 'Daughter', 'female', '2002-10-10')],
  },
  M1130: {
    name: 'Jose Kallarackal',
    date_of_birth: '1967-09-01',
    gender: 'male',
    alias: 'Josekutty',
    mobile: '+91 98470 11130',
    address: 'Kallarackal House, Pala',
    perm: ['Kallarackal House', 'Bharananganam', 'Kottayam', 'India'],
    organisation: 'Parish Council',
    parish: "St. Mary's Church, Bharananganam",
    shows: 'LMA',
    family: [
      f('Gracy Jose', 'Wife', 'female', '1970-01-20'),
      f('Jomon Jose', 'Son', 'male', '1995-07-15'),
      f('Josmi Jose', 'Daughter', 'female', '1998-12-05'),
    ],
  },
  M1131: {
    name: 'ബേബി ജോൺ',
    date_of_birth: '1963-03-21',
    gender: 'male',
    mobile: '+91 94960 11131',
    address: 'പാറയിൽ, തൊടുപുഴ',
    perm: ['പാറയിൽ', 'തൊടുപുഴ ഈസ്റ്റ്', 'ഇടുക്കി', 'ഇന്ത്യ'],
    organisation: 'പ്രാർത്ഥനാ സംഘം',
    parish: 'സെന്റ് സെബാസ്റ്റ്യൻസ് പള്ളി, തൊടുപുഴ',
    shows: 'LMA',
    family: [f('ലിസി ബേബി', 'ഭാര്യ', 'female', '1966-06-06')],
  },
  M1132: {
    name: 'Sunny Mathew',
    date_of_birth: '1986-08-08',
    gender: 'male',
    mobile: '+61 412 555 132',
    address: '9 Harbour Street, Sydney',
    perm: ['Mattathil House', 'Kumarakom', 'Kottayam', 'India'],
    organisation: 'Youth Movement',
    parish: "St. John's Church, Kumarakom",
    shows: 'LMA',
    family: [f('Jismy Sunny', 'Wife', 'female', '1989-03-03')],
  },
};

/**
 * Turns a demo entry into the input of `saveMemberProfile`. Name, e-mail and birth date are left
 * out because they are columns of `members`, not of the profile. Every text and all four flags are
 * given, so saving replaces these fields as a whole and the privacy flags are compared with the
 * member's present ones each time.
 */
function profileOf(p: DemoProfile) {
  // Each flag depends only on whether its capital letter occurs, so the order of letters does not
  // matter. 'LEA' gives listed 1, mobile 0, e-mail 1 and address 1; '' gives four zeros, so M1110
  // is left out of the directory for everyone but himself, and his family rows are hidden with
  // him.
  return {
    alias_name: p.alias ?? '',
    gender: p.gender,
    mobile: p.mobile,
    address: p.address,
    perm_address1: p.perm[0],
    perm_address2: p.perm[1],
    perm_city: p.perm[2],
    perm_country: p.perm[3],
    organisation: p.organisation,
    home_parish: p.parish,
    listed: p.shows.includes('L') ? 1 : 0,
    show_mobile: p.shows.includes('M') ? 1 : 0,
    show_email: p.shows.includes('E') ? 1 : 0,
    show_address: p.shows.includes('A') ? 1 : 0,
  };
}

/** The demo parish's directory: a mix of what members show, so each privacy choice can be seen at work. */
export async function seedDemoDirectory({ db, churchId }: SeedEnv): Promise<void> {
  // Taken once, so all members inserted in this run carry the same creation time, in UTC.
  const now = new Date().toISOString();
  // These members only gain directory data. No `members` row is created or changed in this loop,
  // so the login seed has to run first for them to be found.
  for (const [membershipId, p] of Object.entries(SIGN_IN_MEMBERS)) {
    // The lookup is by church as well as membership ID, so that a member with the same ID in
    // another church is not picked up. The two selected columns are just what `saveMemberProfile`
    // asks of a member.
    const m = await db
      .selectFrom('members')
      .select(['id', 'church_id'])
      .where('church_id', '=', churchId)
      .where('membership_id', '=', membershipId)
      .executeTakeFirst();
    // A church without this member is no error: the entry is passed over, with neither profile nor
    // family genders written, and the loop goes on to the next one.
    if (!m) continue;
    // Without the `chosen` option, privacy flags are recorded as the member's own only when one
    // differs from what is in force or the member had chosen before. Under the system defaults
    // (listed only), M1001's 'LMA' differs in mobile and address, so all four flags are stored
    // with `privacy_chosen` 1. In a church whose defaults already equal 'LMA', a member who had
    // not chosen would go on following them.
    await saveMemberProfile(db, m, profileOf(p));
    // The genders are matched to these rows by index, so the order must be fixed. Position, then
    // id, is also the order in which `visibleSubMembers` returns a family.
    const family = await db.selectFrom('family_members').select('id').where('member_id', '=', m.id).orderBy('position').orderBy('id').execute();
    for (const [i, row] of family.entries()) {
      // Only the gender is changed. M1002 has two genders listed, so a third family row would read
      // undefined at index 2 and stay as it is; if there are fewer rows than genders, the
      // remaining genders go unused.
      if (p.familyGenders[i]) await db.updateTable('family_members').set({ gender: p.familyGenders[i] }).where('id', '=', row.id).execute();
    }
  }
  // Every entry here is inserted as a new member, with no lookup first. The insert has to come
  // before the profile and the family, which both store the id it returns.
  for (const [membershipId, p] of Object.entries(DIRECTORY_MEMBERS)) {
    // The insert does not set `active`, which directory queries require to be 1, so these members
    // appear through that column's default. A missing e-mail becomes '' while a missing birth date
    // becomes null. If no row comes back the call throws, so the writes below never run without an
    // id.
    const { id } = await db
      .insertInto('members')
      .values({
        church_id: churchId,
        membership_id: membershipId,
        email: (p.email ?? '').toLowerCase(),
        name: p.name ?? membershipId,
        date_of_birth: p.date_of_birth ?? null,
        code_hash: null,
        pending_code_hash: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A member just inserted has no profile yet, so the flags are compared with the church's
    // defaults and the profile is inserted rather than updated. In a church with no settings of
    // its own, each entry of this table differs from the defaults in at least one flag and is
    // therefore stored as the member's own choice.
    await saveMemberProfile(db, { id, church_id: churchId }, profileOf(p));
    // Covers both a missing and an empty list, since an insert needs at least one row.
    if (p.family?.length) {
      // One statement writes the whole family. Positions count from 1 in table order: for M1101,
      // Elizabeth George gets 1 and Alan George 2. The church is stored on each row as well,
      // because `visibleSubMembers` joins on both member and church and would drop a row where
      // they disagree.
      await db
        .insertInto('family_members')
        .values(p.family.map((fm, i) => ({ ...fm, church_id: churchId, member_id: id, position: i + 1 })))
        .execute();
    }
  }
}
