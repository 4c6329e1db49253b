/*
 * Pins the field rules of the gallery and video screens, one table per rule. The tables mix texts,
 * numbers and null, since a field may arrive as any of them.
 */
import { describe, expect, it } from 'vitest';
import { albumRoute, frameAddress, hasAlbum, isNoData, pixels, videoForm, webAddress } from './gallery_rows.ts';

/**
 * Relative addresses resolve against this page's folder, so its file name and query drop out of
 * the result.
 */
const BASE = 'https://app.example.org/app/gallerys.html?id=1';

describe('gallery row rules', () => {
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    ['0', false],
    [0, false],
    [' ', false],
  ])('no data in %j: %s', (value, none) => {
    expect(isNoData(value)).toBe(none);
  });

  // Unlike in `isNoData`, empty text counts as present here.
  it.each([
    [null, false],
    [undefined, false],
    ['', true],
    [0, true],
    [12, true],
  ])('an album id %j counts as an album: %s', (value, present) => {
    expect(hasAlbum(value)).toBe(present);
  });

  // The ampersand in `a&b` must be escaped; left raw, it would end the value and start another
  // parameter.
  it.each([
    [12, 'gallerys.html?id=12&cat_id=12'],
    ['7', 'gallerys.html?id=7&cat_id=7'],
    ['a&b', 'gallerys.html?id=a%26b&cat_id=a%26b'],
  ])('album %j opens %s', (id, route) => {
    expect(albumRoute(id)).toBe(route);
  });

  it.each([
    ['1', 'in_place'],
    [1, 'in_place'],
    ['2', 'outside'],
    [2, 'outside'],
    ['3', 'none'],
    [' 1', 'none'],
    ['', 'none'],
    [null, 'none'],
  ])('video type %j is shown %s', (type, form) => {
    expect(videoForm(type)).toBe(form);
  });

  // An http address may be linked but not framed, hence the empty third column; `javascript:` and
  // `data:` addresses are refused for both.
  it.each([
    ['https://player.example.org/embed/1', 'https://player.example.org/embed/1', 'https://player.example.org/embed/1'],
    ['http://video.example.org/1', 'http://video.example.org/1', ''],
    ['images/icon.png', 'https://app.example.org/app/images/icon.png', 'https://app.example.org/app/images/icon.png'],
    ['javascript:alert(1)', '', ''],
    ['data:text/html,x', '', ''],
    ['', '', ''],
    [null, '', ''],
  ])('address %j: linked as %j, framed as %j', (value, linked, framed) => {
    expect(webAddress(value, BASE)).toBe(linked);
    expect(frameAddress(value, BASE)).toBe(framed);
  });

  // `12px` is refused whole, not read as 12.
  it.each([
    [600, 600],
    ['338', 338],
    [0, undefined],
    [-4, undefined],
    [1.5, undefined],
    ['12px', undefined],
    [null, undefined],
  ])('size %j reads as %j', (value, n) => {
    expect(pixels(value)).toBe(n);
  });
});
