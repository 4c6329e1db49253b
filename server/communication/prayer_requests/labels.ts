/** The prayer form's request types, by the value it sends. */
export const PRAYER_TYPES: Readonly<Record<number, string>> = { 1: 'Departed', 2: 'Sick', 3: 'Blessing', 4: 'Others' };
