export interface DirectoryLabels {
  /** the language of these labels, which the dates follow */
  lang: string;
  directory: string;
  membershipId: string;
  aliasName: string;
  gender: string;
  male: string;
  female: string;
  dateOfBirth: string;
  mobile: string;
  email: string;
  address: string;
  permAddress1: string;
  permAddress2: string;
  permCity: string;
  permCountry: string;
  organisation: string;
  homeParish: string;
  relation: string;
  family: string;
  moreDetails: string;
  /** the note after a search's last row when it found more members than it shows */
  onlyFirst: (shown: number) => string;
  /** the search's only row when the session has searched too often for now */
  tooManySearches: string;
}

/** Labels of the directory's fragments, by language; a language without its own labels gets English. */
const LABELS: Record<string, DirectoryLabels> = {
  en: {
    lang: 'en',
    directory: 'Member Directory',
    membershipId: 'Membership ID',
    aliasName: 'Alias Name',
    gender: 'Gender',
    male: 'Male',
    female: 'Female',
    dateOfBirth: 'Date of Birth',
    mobile: 'Mobile',
    email: 'E-mail',
    address: 'Address',
    permAddress1: 'Permanent Address 1',
    permAddress2: 'Permanent Address 2',
    permCity: 'Permanent City',
    permCountry: 'Permanent Country',
    organisation: 'Organisation',
    homeParish: 'Home Parish',
    relation: 'Relation',
    family: 'Family of',
    moreDetails: 'More details',
    onlyFirst: (n) => `Only the first ${n} members are shown. Search with more letters to narrow it.`,
    tooManySearches: 'Too many searches for now. Please wait a minute and search again.',
  },
  ml: {
    lang: 'ml',
    directory: 'അംഗങ്ങളുടെ ഡയറക്ടറി',
    membershipId: 'അംഗത്വ നമ്പർ',
    aliasName: 'വിളിപ്പേര്',
    gender: 'ലിംഗം',
    male: 'പുരുഷൻ',
    female: 'സ്ത്രീ',
    dateOfBirth: 'ജനനത്തീയതി',
    mobile: 'മൊബൈൽ',
    email: 'ഇ-മെയിൽ',
    address: 'വിലാസം',
    permAddress1: 'സ്ഥിര വിലാസം 1',
    permAddress2: 'സ്ഥിര വിലാസം 2',
    permCity: 'സ്ഥിര നഗരം',
    permCountry: 'സ്ഥിര രാജ്യം',
    organisation: 'സംഘടന',
    homeParish: 'സ്വന്തം ഇടവക',
    relation: 'ബന്ധം',
    family: 'കുടുംബം',
    moreDetails: 'കൂടുതൽ വിവരങ്ങൾ',
    onlyFirst: (n) => `ആദ്യത്തെ ${n} അംഗങ്ങളെ മാത്രമേ കാണിക്കുന്നുള്ളൂ. കൂടുതൽ അക്ഷരങ്ങൾ നൽകി തിരയുക.`,
    tooManySearches: 'ഇപ്പോൾ വളരെയധികം തിരയലുകൾ നടന്നു. ഒരു മിനിറ്റ് കഴിഞ്ഞ് വീണ്ടും തിരയുക.',
  },
};

export function directoryLabels(lang: string): DirectoryLabels {
  return LABELS[lang] ?? LABELS.en;
}
