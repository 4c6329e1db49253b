/*
 * Pins which message the registration checks return when several conditions fail at once, and
 * which error area it belongs to. The cases call the pure check functions with plain state
 * objects, so no form or document is needed. The text sent for a list of ids is checked at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { commaList, memberCheck, MESSAGES, visitorCheck } from './checks.ts';

/**
 * A state that passes the shared checks; each case adds its head count and overrides only what
 * should fail.
 */
const ok = { service: '7', slots: '10', agreed: true };

describe('member registration checks, first failure only', () => {
  // The order matters: five attendees with 0 places gives the maximum message, but none with 0
  // places gives the full one. Text such as 'many' is neither equal to 0 nor below the count, so
  // it passes both slot checks.
  it.each([
    ['no service, whatever else fails', { ...ok, service: '', attendees: 9, slots: '0', agreed: false }, MESSAGES.service],
    ['five attendees before a full service', { ...ok, attendees: 5, slots: '0' }, MESSAGES.maxAttendees],
    ['a full service before no attendees', { ...ok, attendees: 0, slots: '0' }, MESSAGES.full],
    ['an empty slots field reads as full', { ...ok, attendees: 1, slots: '' }, MESSAGES.full],
    ['blank slots read as full', { ...ok, attendees: 1, slots: '   ' }, MESSAGES.full],
    ['no attendees with free places', { ...ok, attendees: 0 }, MESSAGES.noAttendees],
    ['three attendees for two places', { ...ok, attendees: 3, slots: ' 2 ' }, MESSAGES.overSlots],
    ['terms not agreed', { ...ok, attendees: 2, agreed: false }, MESSAGES.agree],
    ['slots that are no number fail neither slot check', { ...ok, attendees: 4, slots: 'many' }, undefined],
    ['all well', { ...ok, attendees: 4, slots: '4' }, undefined],
  ])('%s', (_, state, message) => {
    expect(memberCheck(state)?.message).toBe(message);
  });
});

describe('visitor registration checks', () => {
  it.each([
    ['no service', { ...ok, service: '', persons: 1 }, MESSAGES.service],
    ['a full service', { ...ok, persons: 1, slots: '0' }, MESSAGES.full],
    ['three persons for two places', { ...ok, persons: 3, slots: '2' }, MESSAGES.overSlots],
    ['terms not agreed', { ...ok, persons: 1, agreed: false }, MESSAGES.agree],
    ['one empty person row passes', { ...ok, persons: 1 }, undefined],
  ])('%s', (_, state, message) => {
    expect(visitorCheck(state)?.message).toBe(message);
  });

  it('names the error area of each failure', () => {
    expect(visitorCheck({ ...ok, persons: 3, slots: '2' })?.area).toBe('attendees');
    expect(memberCheck({ ...ok, attendees: 1, slots: '0' })?.area).toBe('slots');
  });
});

// An empty array, not an empty text, is expected for no ids, so that the field is left out.
it('writes each id followed by a comma, and nothing at all for none', () => {
  expect(commaList(['12', '15'])).toEqual(['12,15,']);
  expect(commaList([])).toEqual([]);
});
