/*
 * Checks how a notice's category and item id become a route text, first with the two values given
 * directly, then taken out of the additional data. Categories without a screen, and data that is
 * no object, must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { noticeRoute, openedNoticeRoute } from './routing.ts';

describe('opened notices', () => {
  it.each([
    ['news', '5', 'news_details.html?id=5&no_type=news'],
    ['flash', '6', 'news_details.html?id=6&no_type=flash'],
    ['circular', '7', 'event_details.html?id=7&no_type=circular'],
    ['inbox', '8', 'news_details.html?id=8&no_type=inbox'],
    ['obituary', '9', 'obituray.html?id=9'],
    ['event', 10, 'event_details.html?id=10&no_type=event'],
    ['chat', '11', undefined],
    ['weather', '12', undefined],
    ['constructor', '12', undefined],
    [undefined, '12', undefined],
  ])('%j item %j opens %j', (categ, itemId, route) => {
    expect(noticeRoute(categ, itemId)).toBe(route);
  });

  // The id is URL-encoded, so '1&x=2' stays one parameter as 1%26x%3D2. A missing id still opens
  // the screen, with an empty `id`.
  it.each([
    [{ categ: 'news', item_id: '5' }, 'news_details.html?id=5&no_type=news'],
    [{ categ: 'event', item_id: '1&x=2' }, 'event_details.html?id=1%26x%3D2&no_type=event'],
    [{ categ: 'news' }, 'news_details.html?id=&no_type=news'],
    [{ item_id: '5' }, undefined],
    [null, undefined],
    ['news', undefined],
  ])('additional data %j opens %j', (data, route) => {
    expect(openedNoticeRoute(data)).toBe(route);
  });
});
