/*
 * Builds the full-window page the till shows while its local services start, stop or fail, and
 * puts it into the main window. Options go through createStatusPages, which adds the till's
 * language, has the HTML built, publishes it at the app origin and loads the address it gets back.
 * A button on the page sends its command over the host bridge on the channel
 * "SE_FR_RuntimeSplashCommand". The one piece of state kept between pages is the last logged text,
 * which stops repeated log lines.
 */
import type { AppOrigin } from '../app-origin.ts';
import { BUNDLED_FONT_FAMILIES, fontStylesheetLinks } from '../fonts.ts';
import { type LogWriter } from '../support/log.ts';
import type { ShellWindow } from '../shell/types.ts';
import { errorText } from '../../src/shared/error-text.ts';
import { RUNTIME_TEXTS, type RuntimeTexts, type UiLanguage } from '../../src/shared/runtime-texts.ts';

/**
 * One button. A missing command is sent as '', and a missing or empty label shows the language's
 * Confirm text.
 */
export interface RuntimeStatusAction {
  command?: string;
  label?: string;
  /**
   * Only 'secondary' and 'danger' have a style; another value gives the plain accent-coloured
   * button.
   */
  kind?: string;
}

/**
 * The texts are unknown on purpose of use: any value is accepted and becomes escaped text, with
 * falsy ones shown as nothing.
 */
export interface RuntimeStatusOptions {
  /**
   * Only 'shutdown' changes the page, by its accent colour; any other value looks like startup.
   */
  mode?: 'startup' | 'shutdown' | string;
  title?: unknown;
  subtitle?: unknown;
  message?: unknown;
  progressText?: unknown;
  /**
   * Shown in the progress line when progressText gives no text.
   */
  detail?: unknown;
  /**
   * An array, even an empty one, decides the buttons alone; showActions counts only when this is
   * no array.
   */
  actions?: RuntimeStatusAction[];
  showActions?: boolean;
  /** The till's language, of the page's own words; Chinese when absent. */
  language?: UiLanguage;
}

/**
 * The commands must match the cases of runRuntimeSplashCommand, which answers others with
 * 'unknown_command'.
 */
const defaultRuntimeActions = (texts: RuntimeTexts): RuntimeStatusAction[] => [
  { command: 'force-restart', label: texts.ForceRestartAction },
  { command: 'quit', label: texts.QuitAction, kind: 'secondary' },
];

/**
 * Values for the html element's lang attribute. The Record type makes the compiler ask for an
 * entry when a language is added.
 */
const HTML_LANG: Record<UiLanguage, string> = { 'zh-cn': 'zh-CN', en: 'en', hu: 'hu' };

/** Empty, false, zero and missing values give empty text. */
export function escapeRuntimeHtml(value: unknown): string {
  if (!value) return '';
  // The ampersand has to go first: replaced later, it would also hit the entities just made, and
  // "<" would end as "&amp;lt;".
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function buildRuntimeActionButton(action: RuntimeStatusAction, texts = RUNTIME_TEXTS['zh-cn']): string {
  // JSON.stringify makes the command a quoted script literal; the escaping below then makes the
  // whole call fit inside the onclick attribute. Both are needed, in this order.
  const handler = `runtimeCommand(${JSON.stringify(String(action.command ?? ''))})`;
  // The class goes into the markup unescaped, which holds because it can only be one of the two
  // fixed words.
  const kind = action.kind === 'secondary' || action.kind === 'danger' ? ` class="${action.kind}"` : '';
  return `<button type="button"${kind} onclick="${escapeRuntimeHtml(handler)}">${escapeRuntimeHtml(action.label) || escapeRuntimeHtml(texts.Confirm)}</button>`;
}

/**
 * Fixed markup, inserted without escaping. It draws in currentColor and so takes the accent set on
 * .icon.
 */
const PRINTER_ICON =
  '<svg viewBox="0 0 24 24" width="30" height="30" fill="none" stroke="currentColor" stroke-width="1.8" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M6 9V3h12v6"/>' +
  '<rect x="3" y="9" width="18" height="8" rx="2"/><path d="M6 14h12v7H6z"/><path d="M17 12h.01"/></svg>';

export function buildRuntimeStatusHtml(options: RuntimeStatusOptions = {}): string {
  const accent = options.mode === 'shutdown' ? '#4fcdc4' : '#fbd269';
  const language = options.language ?? 'zh-cn';
  const texts = RUNTIME_TEXTS[language];
  const actions = Array.isArray(options.actions)
    ? options.actions
    : options.showActions
      ? defaultRuntimeActions(texts)
      : [];
  // "||" rather than "??", because the escaper answers '' and not undefined for a missing title.
  // The result serves both the title element and the heading.
  const title = escapeRuntimeHtml(options.title) || 'QIVO-Tolvaren';
  const progress = escapeRuntimeHtml(options.progressText) || escapeRuntimeHtml(options.detail);
  // Caller texts enter this template only in escaped form; a new one must do the same. The policy
  // needs 'unsafe-inline' because the styles, the script and the onclick handlers are all inline.
  // "${accent}55" appends two alpha digits to the colour, as in #4fcdc455.
  return `<!doctype html>
<html lang="${HTML_LANG[language]}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self' 'unsafe-inline' data:;">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${title}</title>
${fontStylesheetLinks()}
<style>
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; }
  body {
    display: flex; align-items: center; justify-content: center;
    background: radial-gradient(circle at 30% 20%, #1b2436 0%, #0b1220 60%, #070b14 100%);
    color: #e8edf6; font-family: "Microsoft YaHei", "Segoe UI", Arial, ${BUNDLED_FONT_FAMILIES}, sans-serif;
  }
  .card {
    width: min(560px, calc(100vw - 48px)); padding: 32px 32px 28px; border-radius: 18px;
    background: rgba(20, 28, 44, 0.92); border: 1px solid rgba(255, 255, 255, 0.08);
    box-shadow: 0 24px 60px rgba(0, 0, 0, 0.45);
  }
  .head { display: flex; align-items: center; gap: 14px; margin-bottom: 22px; }
  .icon {
    width: 52px; height: 52px; border-radius: 12px; display: flex; align-items: center; justify-content: center;
    color: ${accent}; background: rgba(255, 255, 255, 0.06); border: 1px solid ${accent}55;
  }
  .brand { font-size: 12px; font-weight: 700; letter-spacing: 0.12em; color: ${accent}; }
  .product { font-size: 17px; font-weight: 600; margin-top: 3px; }
  h2 { margin: 0 0 10px; font-size: 22px; }
  .subtitle { margin: 0 0 8px; font-size: 15px; line-height: 1.6; }
  .message { margin: 0 0 20px; font-size: 13px; line-height: 1.6; color: #9aa6bb; }
  .track { position: relative; height: 6px; border-radius: 3px; overflow: hidden; background: rgba(255, 255, 255, 0.08); }
  .stripe {
    position: absolute; top: 0; left: 0; width: 42%; height: 100%; border-radius: 3px;
    background: linear-gradient(90deg, ${accent}, #ffffff); animation: slide 1.2s ease-in-out infinite alternate;
  }
  @keyframes slide { from { left: 0; } to { left: 58%; } }
  .progress { margin: 12px 0 0; min-height: 20px; font-size: 13px; font-weight: 700; color: #fbd269; }
  .actions { display: flex; gap: 12px; margin-top: 22px; }
  .actions.hidden { display: none; }
  button {
    flex: 1 1 0; padding: 11px 14px; border-radius: 10px; border: 1px solid transparent; cursor: pointer;
    font: inherit; font-size: 14px; font-weight: 600; background: ${accent}; color: #10151f;
  }
  button.secondary { background: #2a3142; color: #e8edf6; border-color: rgba(255, 255, 255, 0.12); }
  button.danger { background: #ff5959; color: #ffffff; }
</style>
</head>
<body>
<main class="card">
  <div class="head">
    <div class="icon">${PRINTER_ICON}</div>
    <div><div class="brand">QIVO LOCAL RUNTIME</div><div class="product">${escapeRuntimeHtml(texts.ProductName)}</div></div>
  </div>
  <h2>${title}</h2>
  <p class="subtitle">${escapeRuntimeHtml(options.subtitle)}</p>
  <p class="message">${escapeRuntimeHtml(options.message)}</p>
  <div class="track"><div class="stripe"></div></div>
  <p class="progress">${progress}</p>
  <div class="actions${actions.length ? '' : ' hidden'}">${actions.map((action) => buildRuntimeActionButton(action, texts)).join('')}</div>
</main>
<script>
  function runtimeCommand(command) {
    try {
      var api = window.qivoShell && window.qivoShell.ipcRenderer;
      if (!api) throw new Error('host bridge is not available');
      Promise.resolve(api.invoke('SE_FR_RuntimeSplashCommand', command)).catch(function (error) {
        console.error(error);
      });
    } catch (error) {
      console.error(error);
    }
  }
</script>
</body>
</html>`;
}

export interface StatusPages {
  /** Shows a status page in the main window without waiting for the load. */
  show(options?: RuntimeStatusOptions): void;
  /** The pages' texts in the till's language. */
  texts(): RuntimeTexts;
}

export interface StatusPagesOptions {
  /** The main window while it lives. */
  window: () => ShellWindow | null;
  /** Serves each page at the app origin, where the bridge trusts it. */
  appOrigin: Pick<AppOrigin, 'publishStatusPage'>;
  log: LogWriter;
  /** The language the till's pages last chose; Chinese when absent. */
  language?: () => UiLanguage;
}

export function createStatusPages(options: StatusPagesOptions): StatusPages {
  // Belongs to one createStatusPages call and affects logging alone; repeated pages are still
  // published and loaded.
  let lastShown = '';
  // Asked anew for each page, so a language chosen meanwhile applies from the next page on.
  const language = () => options.language?.() ?? 'zh-cn';
  return {
    texts: () => RUNTIME_TEXTS[language()],
    show(page = {}) {
      const window = options.window();
      // With no window the page is dropped before lastShown changes, so the same text is still
      // logged once a window exists.
      if (!window) return;
      // Empty parts fall away with their separator: title "A" and progress "B" give "A · B", a
      // title alone gives "A".
      const shown = [page.title, page.progressText || page.detail].filter(Boolean).join(' · ');
      // Compared with the previous page only, so A, B, A logs three lines.
      if (shown !== lastShown) options.log('[runtime]', `status page: ${shown}`);
      lastShown = shown;
      // The page is spread last, so its own language wins over the till's.
      const url = options.appOrigin.publishStatusPage(buildRuntimeStatusHtml({ language: language(), ...page }));
      // Not awaited, so show returns at once; the catch keeps a failed load from becoming an
      // unhandled rejection.
      window.loadURL(url).catch((error: unknown) => {
        const message = errorText(error);
        // a newer page replacing this one is not a failure
        if (/interrupted by another navigation|net::ERR_ABORTED|has been destroyed/i.test(message)) return;
        options.log('[runtime]', `status page load failed: ${message}`);
      });
    },
  };
}
