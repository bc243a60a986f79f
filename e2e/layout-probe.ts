/*
 * Measures a region's layout inside the page and returns the findings as short texts, an empty
 * list meaning that none was found. The check is one source text evaluated in the browser, so it
 * can use only the page's own objects and the selector written into it. It picks the region, tests
 * its edges, then goes through its controls: each is tested for its position, empty fields for a
 * cut placeholder and other elements for cut text. Equal findings are merged at the end.
 */
import type { Page } from 'playwright-core';

/**
 * What a cashier cannot use in one region of the window: the region outside the window, a control or label
 * outside it that no scrolling box can bring in, and text or placeholders wider than their box.
 */
export function layoutProblems(page: Page, selector: string): Promise<string[]> {
  // The first match with a size is taken, so hidden copies are passed over. A control at 900 px in
  // a window 800 px high is accepted if its nearest scrolling box lies inside the window. A
  // placeholder of 130 px in a field 140 px wide with 11 px padding on each side has 118 px of
  // room and is reported. Tolerances of half a pixel and one pixel absorb fractional sizes.
  // Backslashes are doubled because the template string uses up one of them before the page sees
  // the pattern.
  return page.evaluate(`(() => {
    const root = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    if (!root) return ['nothing shown for ${selector.replace(/['\\]/g, '')}'];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const outside = (box) => box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5;
    const shown = (element) => {
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const name = (element) => {
      const text = (element.getAttribute('data-test') || element.getAttribute('aria-label') ||
        element.textContent || element.getAttribute('placeholder') || element.tagName).trim().replace(/\\s+/g, ' ');
      return text.length > 40 ? text.slice(0, 40) + '...' : text;
    };
    /** A box between the element and the region that scrolls, and lies inside the window itself. */
    const scrolledInto = (element) => {
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = /(auto|scroll)/.test(style.overflowY + style.overflowX) &&
          (box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1);
        if (scrolls) return !outside(box.getBoundingClientRect());
        if (box === root) break;
      }
      return false;
    };
    const problems = [];
    if (outside(root.getBoundingClientRect())) {
      const box = root.getBoundingClientRect();
      problems.push('the region lies outside the window: ' + [box.left, box.top, box.right, box.bottom].map(Math.round));
    }
    const canvas = document.createElement('canvas').getContext('2d');
    const controls = root.querySelectorAll([
      'button', '[role="tab"]', '.el-tabs__item', '.el-radio-button__inner', '.el-checkbox__label', '.el-radio__label',
      '.el-form-item__label', 'label', 'h1', 'h2', 'h3', 'h4', 'th', '.el-dialog__title', 'input', 'textarea',
      '.el-select__selected-item', '[data-test]',
    ].join(','));
    for (const element of controls) {
      if (!shown(element)) continue;
      if (element.closest('.el-select-dropdown, .el-popper')) continue;
      const box = element.getBoundingClientRect();
      if (outside(box) && !scrolledInto(element)) problems.push('outside the window: ' + name(element));
      const field = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
      if (field && element.placeholder && !element.value) {
        const style = getComputedStyle(element, '::placeholder');
        canvas.font = style.font;
        const own = getComputedStyle(element);
        const room = element.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
        const need = canvas.measureText(element.placeholder).width;
        if (need > room + 1) problems.push('placeholder cut: "' + element.placeholder + '" (' +
          Math.round(need) + ' of ' + Math.round(room) + ' px)');
      } else if (!field && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0 &&
        getComputedStyle(element).display !== 'inline') {
        problems.push('text cut: ' + name(element) + ' (' + element.scrollWidth + ' of ' + element.clientWidth + ' px)');
      }
    }
    return [...new Set(problems)];
  })()`);
}
