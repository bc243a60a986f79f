/** The page's own speech synthesis, where the browser has one (the desktop window's may not). */

/** Speaks a text at normal rate, cutting off what was being said; false where the page cannot speak. */
export function speakInPage(text: string, lang: string): boolean {
  const synthesis = globalThis.speechSynthesis;
  const Utterance = globalThis.SpeechSynthesisUtterance;
  if (!synthesis || typeof Utterance !== 'function') return false;
  synthesis.cancel();
  const utterance = new Utterance(text);
  utterance.lang = lang;
  utterance.rate = 1;
  synthesis.speak(utterance);
  return true;
}
