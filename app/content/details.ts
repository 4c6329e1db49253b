/** The details block of one item: its picture, its date line and its body. Shared by the news and event details screens. */
import { appendHtml } from '../core/fragments.ts';
import { dateLine, rowPicture } from './rows.ts';

type Field = string | number | null | undefined;

/**
 * The picture, the date line (left out when `date` is undefined) and the body
 * as rich text, its pictures at full width; `breaks` line breaks after the body.
 */
export function detailsBlock(path: Field, date: string | undefined, desc: Field, breaks = 0): HTMLElement {
  const block = document.createElement('article');
  block.className = 'news_details';
  const picture = rowPicture('news_details_picture', path);
  picture.height = 223;
  block.append(picture);
  if (date !== undefined) block.append(dateLine('news_details_date', date));
  const body = document.createElement('div');
  body.className = 'news_details_body';
  appendHtml(body, desc);
  block.append(body);
  for (let i = 0; i < breaks; i++) block.append(document.createElement('br'));
  return block;
}
