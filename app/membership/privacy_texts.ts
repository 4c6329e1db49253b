/** The privacy screen's own texts, English and Malayalam. */
export const PRIVACY_TEXTS = {
  en: {
    title: 'My privacy',
    intro: 'Choose what other members see of you in the member directory.',
    listed: 'Listed in the directory',
    show_mobile: 'Show my mobile number',
    show_email: 'Show my e-mail',
    show_address: 'Show my addresses',
    defaults: "You have not chosen yet: these are the church's defaults.",
    save: 'Save',
    saved: 'Your choices are saved.',
    notSaved: 'Your choices could not be saved. Please sign in again and try again.',
    notLoaded: 'Your choices could not be loaded. Please check your connection and try again.',
    signIn: 'Sign in as a member to choose what other members see.',
    link: 'Privacy in the member directory',
  },
  ml: {
    title: 'എന്റെ സ്വകാര്യത',
    intro: 'അംഗങ്ങളുടെ ഡയറക്ടറിയിൽ മറ്റ് അംഗങ്ങൾ നിങ്ങളെക്കുറിച്ച് എന്ത് കാണണമെന്ന് തിരഞ്ഞെടുക്കുക.',
    listed: 'ഡയറക്ടറിയിൽ ഉൾപ്പെടുത്തുക',
    show_mobile: 'എന്റെ മൊബൈൽ നമ്പർ കാണിക്കുക',
    show_email: 'എന്റെ ഇ-മെയിൽ കാണിക്കുക',
    show_address: 'എന്റെ വിലാസങ്ങൾ കാണിക്കുക',
    defaults: 'നിങ്ങൾ ഇതുവരെ തിരഞ്ഞെടുത്തിട്ടില്ല: ഇവ സഭയുടെ സ്ഥിര ക്രമീകരണങ്ങളാണ്.',
    save: 'സംരക്ഷിക്കുക',
    saved: 'നിങ്ങളുടെ തിരഞ്ഞെടുപ്പുകൾ സംരക്ഷിച്ചു.',
    notSaved: 'നിങ്ങളുടെ തിരഞ്ഞെടുപ്പുകൾ സംരക്ഷിക്കാനായില്ല. വീണ്ടും സൈൻ ഇൻ ചെയ്ത് ശ്രമിക്കുക.',
    notLoaded: 'നിങ്ങളുടെ തിരഞ്ഞെടുപ്പുകൾ ലഭ്യമാക്കാനായില്ല. കണക്ഷൻ പരിശോധിച്ച് വീണ്ടും ശ്രമിക്കുക.',
    signIn: 'മറ്റ് അംഗങ്ങൾ എന്ത് കാണണമെന്ന് തിരഞ്ഞെടുക്കാൻ അംഗമായി സൈൻ ഇൻ ചെയ്യുക.',
    link: 'അംഗങ്ങളുടെ ഡയറക്ടറിയിലെ സ്വകാര്യത',
  },
} as const;

export type PrivacyTexts = (typeof PRIVACY_TEXTS)['en'] | (typeof PRIVACY_TEXTS)['ml'];

/** The texts in the language code given; English for any other. */
export const privacyTexts = (lang: string): PrivacyTexts => (lang === 'ml' ? PRIVACY_TEXTS.ml : PRIVACY_TEXTS.en);
