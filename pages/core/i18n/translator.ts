/**
 * The catalogue lookup of modules that run without Vue (the settle steps and the helpers they share with their
 * views): the page's translation instance installs its own when it is made, so these modules never load it.
 * Until then a key reads as itself, as a key that no catalogue holds does.
 */
type Translate = (key: string, values?: Record<string, unknown>) => string;

let lookup: Translate = (key) => key;

/** Called once by the page's translation instance; a test's own instance may install itself the same way. */
export function installTranslator(next: Translate): void {
  lookup = next;
}

/** A catalogue text in the current language, for modules outside the screens. */
export function translate(key: string, values?: Record<string, unknown>): string {
  return lookup(key, values);
}
