/** The three states of a settle run and the picture that stands for each. */

export const PENDING = 'pending';
export const FULFILLED = 'fulfilled';
export const REJECTED = 'rejected';
export type QueueStatus = typeof PENDING | typeof FULFILLED | typeof REJECTED;

/**
 * The SVG is percent-encoded because the "#" of a colour such as #409eff would otherwise start the
 * URI's fragment and cut the picture off there.
 */
function picture(colour: string, mark: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="29" fill="${colour}"/>${mark}</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const stroke = 'fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';

/**
 * The Record type makes a status without a picture a compile error, and the pictures are built
 * once, when the module loads.
 */
export const STATUS_ICONS: Readonly<Record<QueueStatus, string>> = Object.freeze({
  [PENDING]: picture('#409eff', `<path d="M32 16v16l10 7" ${stroke}/>`),
  [FULFILLED]: picture('#67c23a', `<path d="M19 33l9 9 17-19" ${stroke}/>`),
  [REJECTED]: picture('#f56c6c', `<path d="M22 22l20 20M42 22L22 42" ${stroke}/>`),
});
