/** The few browser facts and operations the utility object offers; each reads nothing when there is no page. */

interface BrowserRunTime {
  trident: boolean;
  presto: boolean;
  webKit: boolean;
  gecko: boolean;
  mobile: boolean;
  ios: boolean;
  android: boolean;
  iPhone: boolean;
  iPad: boolean;
  webApp: boolean;
  wechat: boolean;
}

export interface BrowserFacts {
  language: string;
  runTime(): BrowserRunTime;
  getUrlParam(name: string): string | null;
}

function userAgent(): string {
  try {
    return String(globalThis.navigator?.userAgent ?? '');
  } catch {
    return '';
  }
}

function runTimeFlags(agent: string): BrowserRunTime {
  return {
    trident: agent.includes('Trident'),
    presto: agent.includes('Presto'),
    webKit: agent.includes('AppleWebKit'),
    gecko: agent.includes('Gecko') && !agent.includes('KHTML'),
    mobile: /AppleWebKit.*Mobile.*/.test(agent),
    ios: /\(i[^;]+;( U;)? CPU.+Mac OS X/.test(agent),
    android: agent.includes('Android') || agent.includes('Linux'),
    iPhone: agent.includes('iPhone'),
    iPad: agent.includes('iPad'),
    webApp: !agent.includes('Safari'),
    wechat: /MicroMessenger/i.test(agent),
  };
}

export function browserFacts(): BrowserFacts {
  let language = '';
  try {
    language = String(globalThis.navigator?.language ?? '').toLowerCase();
  } catch {
    language = '';
  }
  return {
    language,
    runTime: () => runTimeFlags(userAgent()),
    getUrlParam(name) {
      try {
        return new URLSearchParams(globalThis.location.search).get(name);
      } catch {
        return null;
      }
    },
  };
}

/** Removes the script and style-sheet elements marked for removal. */
export function removeMarkedSources(): void {
  try {
    for (const element of globalThis.document.querySelectorAll('script[remove], link[remove]')) element.remove();
  } catch {
    // no document
  }
}

/**
 * A browser fingerprint: the text drawn on a fresh canvas, four bytes near the end of its PNG (part of the
 * image data's checksum), as hex. "" when the page cannot draw.
 */
export function canvasFingerprint(text: string): string {
  try {
    const canvas = globalThis.document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) return '';
    context.textBaseline = 'top';
    context.font = "14px 'Arial'";
    context.fillStyle = '#f60';
    context.fillRect(125, 1, 62, 20);
    context.fillStyle = '#069';
    context.fillText(text, 2, 15);
    context.fillStyle = 'rgba(102, 204, 0, 0.7)';
    context.fillText(text, 4, 17);
    const data = canvas.toDataURL('image/png').replace('data:image/png;base64,', '');
    const bytes = atob(data);
    let hex = '';
    for (let index = bytes.length - 16; index < bytes.length - 12; index += 1) {
      hex += bytes.charCodeAt(index).toString(16).padStart(2, '0');
    }
    return hex;
  } catch {
    return '';
  }
}
