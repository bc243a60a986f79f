const VERSION_PATTERN = /(\d+)\.(\d+)\.(\d+)/;

function withoutLeadingZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** The first x.y.z in the text, each number without leading zeros; "0.0.0" when there is none. */
export function normalizeAppVersion(text: unknown): string {
  const match = VERSION_PATTERN.exec(typeof text === 'string' ? text : text == null ? '' : String(text));
  if (!match) return '0.0.0';
  return [match[1], match[2], match[3]].map((part) => withoutLeadingZeros(part ?? '0')).join('.');
}

/** 1 when left is newer, -1 when older, 0 when equal; only major.minor.patch count. */
export function compareAppVersions(left: unknown, right: unknown): -1 | 0 | 1 {
  const a = normalizeAppVersion(left).split('.');
  const b = normalizeAppVersion(right).split('.');
  for (let i = 0; i < 3; i += 1) {
    // BigInt keeps very long version numbers exact.
    const x = BigInt(a[i] ?? '0');
    const y = BigInt(b[i] ?? '0');
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}
