import type { PrintPaper, PrintPaperType } from './print-types.ts';

const PAPERS: Readonly<Record<PrintPaperType, PrintPaper>> = {
  a4: { type: 'a4', widthMm: 210, heightMm: 297, windowWidthPx: 900, windowHeightPx: 1200 },
  // A receipt roll is cut where the content ends, so the page is as tall as the document.
  receipt80: { type: 'receipt80', widthMm: 80, heightMm: null, windowWidthPx: 360, windowHeightPx: 800 },
  label40x30: { type: 'label40x30', widthMm: 40, heightMm: 30, windowWidthPx: 220, windowHeightPx: 180 },
};

/** Every type but the two named ones prints on a 40 x 30 mm label. */
export function printPaperFor(type: unknown): PrintPaper {
  if (type === 'a4' || type === 'receipt80') return PAPERS[type];
  return PAPERS.label40x30;
}
