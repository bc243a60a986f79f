/*
 * Checks that speakInPage cancels running speech before it speaks, sets language and rate, and
 * returns false without speech support. Fake globals record the calls, and the real values are put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { speakInPage } from './page-speech.ts';

// The page's speech synthesis is the browser's; this test stands in for it, as only pages/platform reaches it.
const page = globalThis as Record<string, unknown>;
/**
 * Taken at load time, before a test replaces either global.
 */
const before = { synthesis: page.speechSynthesis, utterance: page.SpeechSynthesisUtterance };

function browserSpeech() {
  const utterances: Array<{ text: string; lang: string; rate: number }> = [];
  const order: string[] = [];
  class Utterance {
    lang = '';
    /**
     * Starts at 0, so the expected rate of 1 can come only from speakInPage.
     */
    rate = 0;
    constructor(readonly text: string) {}
  }
  page.SpeechSynthesisUtterance = Utterance;
  page.speechSynthesis = {
    cancel: () => void order.push('cancel'),
    // Copies the utterance as it stands at this moment; a language or rate set after speak would
    // not show up.
    speak: (utterance: Utterance) => void (order.push('speak'), utterances.push({ ...utterance })),
  };
  return { utterances, order };
}

afterEach(() => {
  page.speechSynthesis = before.synthesis;
  page.SpeechSynthesisUtterance = before.utterance;
});

describe('the page speech', () => {
  it.each([
    ['hu-HU', 'Rendelés kész'],
    ['zh-CN', '您有新的外卖订单'],
  ])('cuts off what it was saying, then says the text in %s at normal rate', (lang, text) => {
    const speech = browserSpeech();
    expect(speakInPage(text, lang)).toBe(true);
    // The order matters: a cancel after speak would drop the new text as well.
    expect(speech.order).toEqual(['cancel', 'speak']);
    expect(speech.utterances).toEqual([{ text, lang, rate: 1 }]);
  });

  it('says nothing, and says so, in a page without speech', () => {
    page.speechSynthesis = undefined;
    page.SpeechSynthesisUtterance = undefined;
    expect(speakInPage('kész', 'hu-HU')).toBe(false);
  });
});
