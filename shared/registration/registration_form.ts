/**
 * The rules of the registration forms, which the app applies as the form is
 * filled and the server applies again to what arrives.
 */

/** The most people a member books at once: themselves and their family. */
export const MAX_ATTENDEES = 4;
/** The most persons a visitor's registration lists. */
export const MAX_PERSONS = 20;
