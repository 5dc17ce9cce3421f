/*
 * Checks how an asset path and a base combine, one table row per case: a relative path is joined
 * to the base with a single slash, while absolute addresses pass unchanged and empty input gives
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { appAssetUrl } from './app-asset';

describe('appAssetUrl', () => {
  it.each([
    ['img/svg/underliers/RESP.svg', '/', '/img/svg/underliers/RESP.svg'],
    ['./img/a.svg', '/', '/img/a.svg'],
    ['img/a.svg', '/app', '/app/img/a.svg'],
    ['img/a.svg', '/app/', '/app/img/a.svg'],
    ['/img/a.svg', '/app/', '/img/a.svg'],
    ['https://cdn.example.org/a.svg', '/', 'https://cdn.example.org/a.svg'],
    ['data:image/svg+xml,<svg/>', '/', 'data:image/svg+xml,<svg/>'],
    ['', '/', undefined],
    [undefined, '/', undefined],
  ])('%s from the base %s is %s', (path, base, url) => {
    expect(appAssetUrl(path, base)).toBe(url);
  });
});
