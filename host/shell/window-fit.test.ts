/*
 * Checks the window arithmetic on plain numbers, with no browser started. Fixed page limits, a
 * frame size and a work area go into fitWindowToWorkArea, first against exact bounds and then
 * against the rules that hold on several screen sizes. A last table covers usableWorkArea, which
 * decides whether a reported area can be used.
 */
import { describe, expect, it } from 'vitest';
import { fitWindowToWorkArea, usableWorkArea, type WorkArea } from './window-fit.ts';

const MAIN_WINDOW = { width: 1440, height: 900, minWidth: 1024, minHeight: 768 };
const NO_FRAME = { width: 0, height: 0 };
const TITLE_BAR = { width: 2, height: 32 };
const screen = (width: number, height: number, left = 0, top = 0): WorkArea => ({ left, top, width, height });

describe('the main window on the screen', () => {
  // With TITLE_BAR on 1280 x 1024 the page gets 1278 x 900, the outer bounds are 1280 x 932, and
  // top is (1024 - 932) / 2 = 46.
  it.each([
    ['a large screen: the asked page area, centred', screen(1920, 1080), NO_FRAME, [240, 90, 1440, 900]],
    ['1280 x 1024: as wide as the screen, 900 high', screen(1280, 1024), NO_FRAME, [0, 62, 1280, 900]],
    ['1366 x 768: what the screen leaves', screen(1366, 768), NO_FRAME, [0, 0, 1366, 768]],
    ['1024 x 768: the minimum, filling the screen', screen(1024, 768), NO_FRAME, [0, 0, 1024, 768]],
    ['the frame counts against the work area', screen(1280, 1024), TITLE_BAR, [0, 46, 1280, 932]],
    ['a work area below a top panel', screen(1366, 740, 0, 28), TITLE_BAR, [0, 28, 1366, 800]],
    ['a second screen to the right', screen(1280, 1024, 1920, 0), NO_FRAME, [1920, 62, 1280, 900]],
    ['a screen smaller than the minimum: the minimum, at its corner', screen(800, 600), NO_FRAME, [0, 0, 1024, 768]],
  ])('%s', (_case, area, frame, [left, top, width, height]) => {
    expect(fitWindowToWorkArea(MAIN_WINDOW, frame, area)).toEqual({ left, top, width, height });
  });

  it('keeps the page area within its limits on every work area', () => {
    for (const [width, height] of [
      [1024, 768],
      [1280, 800],
      [1366, 768],
      [1440, 900],
      [2560, 1440],
    ]) {
      const bounds = fitWindowToWorkArea(MAIN_WINDOW, TITLE_BAR, screen(width, height));
      const page = { width: bounds.width - TITLE_BAR.width, height: bounds.height - TITLE_BAR.height };
      expect(page.width).toBeGreaterThanOrEqual(1024);
      expect(page.width).toBeLessThanOrEqual(1440);
      expect(page.height).toBeGreaterThanOrEqual(768);
      expect(page.height).toBeLessThanOrEqual(900);
      // inside the screen whenever the minimum fits in it
      if (width >= 1024 + TITLE_BAR.width && height >= 768 + TITLE_BAR.height) {
        // On 1024 x 768 the minimum page plus the frame needs 1026 x 800, so that screen skips
        // these checks; 1280 x 800 just passes them.
        expect(bounds.left + bounds.width).toBeLessThanOrEqual(width);
        expect(bounds.top + bounds.height).toBeLessThanOrEqual(height);
      }
    }
  });

  // NaN fails the "greater than 0" test just as zero does, and a missing left or top becomes 0.
  it.each([
    [{ width: 0, height: 768 }, null],
    [{ width: Number.NaN, height: 768 }, null],
    [undefined, null],
    [
      { width: 1366, height: 768 },
      { left: 0, top: 0, width: 1366, height: 768 },
    ],
  ])('reads a work area the browser reported (%o)', (area, expected) => {
    expect(usableWorkArea(area)).toEqual(expected);
  });
});
