/** The folder of entry icons the theme number picks: 1 blue, 2 orange, 3 red, anything else blue. */
export type IconSet = 'blue_icons' | 'orange_icons' | 'red_icons';

export function iconSet(theme: string | undefined): IconSet {
  if (theme === '2') return 'orange_icons';
  if (theme === '3') return 'red_icons';
  return 'blue_icons';
}

/** An icon's address in a set, such as "images/blue_icons/news.png". */
export function iconPath(set: IconSet, file: string): string {
  return `images/${set}/${file}`;
}
