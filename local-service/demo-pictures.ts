import fs from 'node:fs';
import path from 'node:path';
import type { PlainRecord } from '../src/shared/values.ts';

/**
 * Pictures of the demonstration restaurant's banknotes and coins: drawn here, written into the uploads folder
 * when missing, so the settlement dialog shows each face with its value in large print.
 */

const FACE_FOLDER = 'faces';

const NOTE_COLOURS: Record<string, [string, string]> = {
  HUF: ['#2f6f4f', '#a8d5b9'],
  EUR: ['#2f4f8f', '#b3c6ec'],
};

function fileOf(code: string, types: string, value: number): string {
  return `${code.toLowerCase()}-${types}-${String(value).replace('.', '_')}.svg`;
}

/** The picture path a face record carries, under the service's "/uploads". */
export function facePicturePath(code: string, types: string, value: number): string {
  return `/uploads/${FACE_FOLDER}/${fileOf(code, types, value)}`;
}

function valueText(value: number, symbol: string): string {
  const digits =
    Number.isInteger(value) && value >= 1000 ? String(value).replace(/\B(?=(\d{3})+$)/g, ' ') : String(value);
  return `${digits} ${symbol}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (sign) => `&#${sign.charCodeAt(0)};`);
}

/** A font size at which the text fits the width (bold sans-serif runs about 0.6 em a character). */
function fitted(text: string, width: number, largest: number): number {
  return Math.min(largest, Math.floor(width / (text.length * 0.6)));
}

function faceSvg(code: string, symbol: string, types: string, value: number): string {
  const label = escapeXml(valueText(value, symbol));
  if (types === 'coin') {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" role="img" aria-label="${label}">` +
      `<circle cx="80" cy="80" r="76" fill="#c9a94a" stroke="#8a6d1f" stroke-width="4"/>` +
      `<circle cx="80" cy="80" r="62" fill="none" stroke="#f3e3a6" stroke-width="3"/>` +
      `<text x="80" y="96" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${fitted(label, 110, 44)}" fill="#3d2f07">${label}</text>` +
      `</svg>`
    );
  }
  const [dark, light] = NOTE_COLOURS[code] ?? ['#5a5a5a', '#d0d0d0'];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 160" role="img" aria-label="${label}">` +
    `<rect x="2" y="2" width="316" height="156" rx="14" fill="${dark}"/>` +
    `<rect x="14" y="14" width="292" height="132" rx="8" fill="none" stroke="${light}" stroke-width="3"/>` +
    `<text x="160" y="100" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${fitted(label, 260, 60)}" fill="#ffffff">${label}</text>` +
    `</svg>`
  );
}

/** Writes the pictures of the given currencies' faces that the uploads folder lacks; a failure only logs. */
export function writeFacePictures(
  uploadsDir: string,
  currencies: readonly PlainRecord[],
  log: (line: string) => void,
): void {
  try {
    const folder = path.join(uploadsDir, FACE_FOLDER);
    fs.mkdirSync(folder, { recursive: true });
    for (const currency of currencies) {
      const code = String(currency.code_name);
      const symbol = String(currency.symbol);
      for (const face of currency.face_values as Array<{ types: string; value: number }>) {
        const file = path.join(folder, fileOf(code, face.types, face.value));
        if (!fs.existsSync(file)) fs.writeFileSync(file, faceSvg(code, symbol, face.types, face.value));
      }
    }
  } catch (error) {
    log(`cash face pictures not written: ${(error as Error).message}`);
  }
}
