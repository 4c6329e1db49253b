/**
 * What an app build leaves among its files for the server that serves it: its
 * build settings, as JSON, under this name beside its pages.
 */
export const BUILD_SETTINGS_FILE = 'build-settings.json';
