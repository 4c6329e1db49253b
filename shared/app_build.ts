/**
 * What an app build leaves among its files for the server that serves it: its
 * build settings, as JSON, under this name beside its pages.
 */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

/**
 * The one script written into every page's head: a page read in another
 * language than English stays unseen until start-up has put its texts in
 * place. The server's content policy allows it by its hash.
 */
export const TEXTS_WAIT_SCRIPT = "try{var l=localStorage.getItem('lang');if(l&&l!=='en')document.documentElement.dataset.texts='wait'}catch(e){}";
