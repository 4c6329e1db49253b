/*
 * Pins the folder `iconSet` picks for a theme and the address `iconPath` builds.
 */
import { describe, expect, it } from 'vitest';
import { iconPath, iconSet } from './icon_set.ts';

describe('icon set by theme number', () => {
  // The match is exact: ` 2` with its leading space falls back to blue, as an unset theme does.
  it.each([
    ['1', 'blue_icons'],
    ['2', 'orange_icons'],
    ['3', 'red_icons'],
    ['7', 'blue_icons'],
    ['', 'blue_icons'],
    [' 2', 'blue_icons'],
    [undefined, 'blue_icons'],
  ])('theme %j gives %s', (theme, set) => {
    expect(iconSet(theme)).toBe(set);
  });

  it('places an icon in its set', () => {
    expect(iconPath('red_icons', 'obituary.png')).toBe('images/red_icons/obituary.png');
  });
});
