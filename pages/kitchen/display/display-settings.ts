/** The kitchen display's own settings on its device: the chosen work room and the zoom factor. */

const KITCHEN_SCALE_STEPS: readonly number[] = Object.freeze([0.85, 1, 1.15, 1.3, 1.5, 1.75]);
export const BASE_FONT_SIZE_PX = 16;

function firstQueryValue(value: unknown): string {
  const entry = Array.isArray(value) ? value[0] : value;
  return typeof entry === 'string' ? entry : '';
}

function positiveId(text: string): number | null {
  if (text === '') return null;
  const number = Number(text);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/**
 * The route's `workroom` ("all" or "0" for every work room, else an id above 0), else the stored choice, else 0.
 */
export function initialWorkroomId(queryValue: unknown, stored: string | null): number {
  const text = firstQueryValue(queryValue).trim().toLowerCase();
  if (text === 'all' || text === '0') return 0;
  const fromQuery = positiveId(text);
  if (fromQuery !== null) return fromQuery;
  return positiveId((stored ?? '').trim()) ?? 0;
}

/** The route query value for a choice: the id as text, or "all". */
export function workroomQueryValue(workroomId: number): string {
  return workroomId > 0 ? String(workroomId) : 'all';
}

/** A stored factor that is not one of the steps reads as 1. */
export function readKitchenScale(stored: string | null): number {
  const value = Number(stored);
  return stored !== null && KITCHEN_SCALE_STEPS.includes(value) ? value : 1;
}

/** One step in the direction, held within the first and the last step. */
export function changeKitchenScale(current: number, direction: -1 | 1): number {
  let place = KITCHEN_SCALE_STEPS.indexOf(current);
  if (place === -1) place = 1;
  const next = Math.min(KITCHEN_SCALE_STEPS.length - 1, Math.max(0, place + direction));
  return KITCHEN_SCALE_STEPS[next];
}
