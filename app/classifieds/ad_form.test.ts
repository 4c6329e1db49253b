/*
 * Pins the results of the posting form's checks with three tables: which texts count as an e-mail,
 * which characters of a mobile number survive, and which message comes first for a given form. The
 * last table starts from one complete form and overrides fields, so it also fixes the order of the
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { filterMobile, firstFailedCheck, isEmail, type AdForm } from './ad_form.ts';

describe('classified form', () => {
  // The text is matched whole and untrimmed, so one space at either end fails. The part after the
  // last dot needs two or more characters and takes no hyphen: "c0" passes, "c" and "or-g" do not.
  it.each([
    ['member@example.org', true],
    ['a.b+c_d-e@example.org', true],
    ['x@mail.example.museum', true],
    ['x@my-parish.example.org', true],
    ['x@example.c0', true],
    ['x@example.c', false],
    ['x@example.or-g', false],
    ['x@example', false],
    ['x @example.org', false],
    [' x@example.org', false],
    ['x@example.org ', false],
    ['x@exa mple.org', false],
    ['x@@example.org', false],
    ['@example.org', false],
    ['x@.org', false],
    ['jörg@example.org', false],
    ['', false],
  ])('e-mail %j matches: %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });

  // Digits, plus, dot and space survive. "call me" therefore keeps its one space, and digits of
  // other scripts are dropped.
  it.each([
    ['+91 (0484) 123-456', '+91 0484 123456'],
    ['98470.12345', '98470.12345'],
    ['call me', ' '],
    ['٠١٢3', '3'],
  ])('mobile %j keeps %j', (typed, kept) => {
    expect(filterMobile(typed)).toBe(kept);
  });

  // Passes every check by itself, so a message can only come from the fields a row overrides.
  const filled: AdForm = { title: 'Bicycle', email: 'a@example.org', category: '4', mobile: '+91 1', description: 'Blue' };
  it.each<[string, Partial<AdForm>, string | undefined]>([
    ['all empty', { title: '', email: '', category: '', mobile: '', description: '' }, 'Please Fill Fields'],
    ['only the title', { email: '', category: '', mobile: '', description: '' }, 'Email id is required'],
    ['no title', { title: '' }, 'Title is required'],
    ['no e-mail and a bad one would be', { email: '' }, 'Email id is required'],
    ['no category', { category: '' }, 'Type of Classifieds  is required'],
    ['no mobile, and a bad e-mail', { mobile: '', email: 'x@y' }, 'Mobile Number is required'],
    ['no description', { description: '' }, 'Description field is required'],
    ['a bad e-mail last', { email: 'x@y.z' }, 'Invalid email'],
    ['spaces as a title', { title: '   ' }, undefined],
    ['everything filled', {}, undefined],
  ])('%s: %j', (_, over, message) => {
    expect(firstFailedCheck({ ...filled, ...over })).toBe(message);
  });
});
