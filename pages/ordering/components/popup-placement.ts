/** Where the ordering popups open: beside a point or an element, or centred on a point, inside the window. */

export type PopupPoint = readonly [number, number];
export type PopupTarget = PopupPoint | Element | null | undefined;

export interface WindowBox {
  width: number;
  height: number;
}

const POPUP_MARGIN = 12;
const SPEC_POPUP_WIDTH = 360;
const SPEC_POPUP_OFFSET = 10;

function isPoint(value: unknown): value is PopupPoint {
  return Array.isArray(value) && value.length >= 2 && value.every((part) => typeof part === 'number');
}

function isElement(value: unknown): value is Element {
  return typeof Element !== 'undefined' && value instanceof Element;
}

/** A target as a point: an element's right side at its middle, a point as given, else the window's centre. */
export function targetPoint(target: PopupTarget, box: WindowBox): PopupPoint {
  if (isElement(target)) {
    const rect = target.getBoundingClientRect();
    return [rect.right, rect.top + rect.height / 2];
  }
  if (isPoint(target)) return [target[0], target[1]];
  return [box.width / 2, box.height / 2];
}

/** The grid's spec popup point for a tile: its right edge kept so the popup stays inside the window. */
export function resolveSpecMenuTarget(target: unknown, box: WindowBox): PopupTarget {
  if (!isElement(target)) return target as PopupTarget;
  const rect = target.getBoundingClientRect();
  const limit = box.width - (SPEC_POPUP_WIDTH + POPUP_MARGIN + SPEC_POPUP_OFFSET);
  const x = Math.min(Math.max(rect.right, POPUP_MARGIN), Math.max(POPUP_MARGIN, limit));
  return [x, rect.top + rect.height / 2];
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export interface PopupBox {
  left: number;
  top: number;
  width: number;
}

/** Beside the point: the left edge 10 px to its right, vertically centred on it, kept inside the window. */
export function placeBeside(point: PopupPoint, size: WindowBox, box: WindowBox): PopupBox {
  const width = Math.min(size.width, Math.max(0, box.width - 2 * POPUP_MARGIN));
  const left = clamp(point[0] + SPEC_POPUP_OFFSET, POPUP_MARGIN, box.width - width - POPUP_MARGIN);
  const top = clamp(point[1] - size.height / 2, POPUP_MARGIN, box.height - size.height - POPUP_MARGIN);
  return { left, top, width };
}

/** Centred on the point, kept inside the window. */
export function placeCentred(point: PopupPoint, size: WindowBox, box: WindowBox): PopupBox {
  const width = Math.min(size.width, Math.max(0, box.width - 2 * POPUP_MARGIN));
  const left = clamp(point[0] - width / 2, POPUP_MARGIN, box.width - width - POPUP_MARGIN);
  const top = clamp(point[1] - size.height / 2, POPUP_MARGIN, box.height - size.height - POPUP_MARGIN);
  return { left, top, width };
}
