/*
 * Checks that alertCssClass keeps the caller's class and adds alert-headless only when header and
 * subHeader are both missing or empty.
 */
import { describe, expect, it } from 'vitest';
import { alertCssClass } from './overlays';

describe('alert classes', () => {
  // A message is no title, so the last row stays headless; undefined means no class.
  it.each([
    [{}, 'alert-headless'],
    [{ cssClass: 'device-menu-alert' }, 'device-menu-alert alert-headless'],
    [{ header: '验证失败' }, undefined],
    [{ subHeader: '400-000000', cssClass: 'iphoeBox' }, 'iphoeBox'],
    [{ header: '', message: '只有正文' }, 'alert-headless'],
  ])('%j is drawn with the classes %s', (opts, expected) => {
    expect(alertCssClass(opts)).toBe(expected);
  });
});
