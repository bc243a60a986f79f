import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface PdfPageSize {
  pages: number;
  widthPt: number;
  heightPt: number;
}

function hasCommand(command: string): boolean {
  try {
    execFileSync(command, ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const HAS_PDFINFO = hasCommand('pdfinfo');
export const HAS_PDFTOTEXT = hasCommand('pdftotext');

/** Page count and first page size in points, by pdfinfo or else from the MediaBox entries. */
export function readPdfPageSize(file: string): PdfPageSize {
  if (HAS_PDFINFO) {
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
    const pages = /Pages:\s+(\d+)/.exec(info);
    if (!size || !pages) throw new Error(`pdfinfo gave no page size:\n${info}`);
    return { pages: Number(pages[1]), widthPt: Number(size[1]), heightPt: Number(size[2]) };
  }
  const text = readFileSync(file, 'latin1');
  const boxes = [...text.matchAll(/\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)];
  if (boxes.length === 0) throw new Error('no MediaBox in PDF');
  const [, x0, y0, x1, y1] = boxes[0];
  return { pages: boxes.length, widthPt: Number(x1) - Number(x0), heightPt: Number(y1) - Number(y0) };
}

export function readPdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

export const PT_PER_MM = 72 / 25.4;

export const HAS_PDFFONTS = hasCommand('pdffonts');

/** The text of a PDF held in memory. */
export function pdfText(pdf: Uint8Array): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' });
}

/** The names of the fonts a PDF embeds (without their subset prefix), by pdffonts. */
export function pdfFontNames(pdf: Uint8Array): string[] {
  const listing = execFileSync('pdffonts', ['-'], { input: pdf, encoding: 'utf8' });
  return listing
    .split('\n')
    .slice(2)
    .map((row) => row.split(/\s+/)[0]?.replace(/^[A-Z]{6}\+/, '') ?? '')
    .filter(Boolean);
}

export interface PdfWord {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** Every word of a PDF with its box in points, by `pdftotext -bbox`, in reading order. */
export function readPdfWords(file: string): PdfWord[] {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const entity = (text: string) =>
    text.replace(/&(amp|lt|gt|quot|apos|#39);/g, (_all, name: string) =>
      name === 'amp' ? '&' : name === 'lt' ? '<' : name === 'gt' ? '>' : name === 'quot' ? '"' : "'",
    );
  return [
    ...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g),
  ].map(([, xMin, yMin, xMax, yMax, text]) => ({
    text: entity(text),
    xMin: Number(xMin),
    xMax: Number(xMax),
    yMin: Number(yMin),
    yMax: Number(yMax),
  }));
}

export interface PdfLine {
  top: number;
  bottom: number;
  /** Its words, left to right. */
  words: PdfWord[];
}

/** How much of the lower of two boxes the other one covers, from 0 to 1. */
function verticalOverlap(a: { top: number; bottom: number }, b: PdfWord): number {
  const covered = Math.min(a.bottom, b.yMax) - Math.max(a.top, b.yMin);
  return covered / Math.min(a.bottom - a.top, b.yMax - b.yMin);
}

/**
 * Words grouped into printed lines, top to bottom: words whose boxes mostly overlap stand on one line, also
 * when two faces of different heights (Latin and Chinese) share it.
 */
export function pdfLines(words: readonly PdfWord[]): PdfLine[] {
  const lines: PdfLine[] = [];
  for (const word of [...words].sort((a, b) => a.yMin - b.yMin || a.xMin - b.xMin)) {
    let line = lines.find((candidate) => verticalOverlap(candidate, word) > 0.6);
    if (!line) {
      line = { top: word.yMin, bottom: word.yMax, words: [] };
      lines.push(line);
    }
    line.words.push(word);
  }
  for (const line of lines) line.words.sort((a, b) => a.xMin - b.xMin);
  return lines.sort((a, b) => a.top - b.top);
}
