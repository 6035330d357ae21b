// Standing checks for every local page, in the state a test has brought it to: axe-core finds no
// serious or critical violation, every visible text (buttons included, disabled ones too) has
// at least 4.5:1 contrast against what is painted behind it, and commands, paths and addresses
// read left to right, isolated from the words around them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

export const MIN_CONTRAST = 4.5;

/**
 * axe-core's serious and critical violations, one line each: rule, impact, and the elements.
 * axe runs in a world of its own beside the page (same document, its own globals), so neither
 * the page's content policy nor a test's stopped clock gets in its way.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'axe-check' })) as { executionContextId: number };
    const run = async (expression: string): Promise<unknown> => {
      const answer = (await cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
      if (answer.exceptionDetails) throw new Error(`axe-core failed: ${answer.exceptionDetails.text}`);
      return answer.result.value;
    };
    await run(AXE);
    const found = await run(`axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id + ' (' + v.impact + '): ' + v.nodes.map((n) => n.target.join(' ')).join(', ')))`);
    return Array.isArray(found) ? found.map(String) : [`axe-core gave no answer: ${String(found)}`];
  } finally {
    await cdp.detach();
  }
}

/**
 * Every visible element with text of its own whose text colour, seen over the backgrounds of
 * its ancestors (their alpha and opacity composed as the browser paints them), has less than
 * 4.5:1 contrast; also elements whose colours a filter or a background image makes unknowable.
 */
export function lowContrast(page: Page, min = MIN_CONTRAST): Promise<string[]> {
  return page.evaluate((least) => {
    type Rgba = [number, number, number, number]; // premultiplied, 0..1
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m?.[1]) return [0, 0, 0, 0];
      const [r = 0, g = 0, b = 0, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [(r / 255) * a, (g / 255) * a, (b / 255) * a, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => top.map((c, i) => c + (below[i] ?? 0) * (1 - top[3])) as Rgba;
    const scale = (c: Rgba, k: number): Rgba => c.map((v) => v * k) as Rgba;
    const luminance = (c: Rgba): number => {
      const channel = (v: number): number => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
    };
    const name = (el: Element): string => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    const problems: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own || el.closest('[hidden], [aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const chain: HTMLElement[] = [];
      for (let at: HTMLElement | null = el; at; at = at.parentElement) chain.unshift(at);
      if (chain.some((at) => getComputedStyle(at).filter !== 'none' || getComputedStyle(at).backgroundImage !== 'none')) {
        problems.push(`${name(el)}: a filter or background image hides its colours`);
        continue;
      }
      // each ancestor is a group painted with its own opacity over what is behind it
      const paint = (index: number, text: boolean): Rgba => {
        const at = chain[index] as HTMLElement;
        const css = getComputedStyle(at);
        let group = parse(css.backgroundColor);
        if (index + 1 < chain.length) group = over(paint(index + 1, text), group);
        else if (text) group = over(parse(css.color), group);
        return scale(group, Number(css.opacity));
      };
      const white: Rgba = [1, 1, 1, 1];
      const fg = over(paint(0, true), white);
      const bg = over(paint(0, false), white);
      const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
      const ratio = (light + 0.05) / (dark + 0.05);
      if (ratio < least) problems.push(`${name(el)} "${(el.textContent ?? '').trim().slice(0, 30)}": ${ratio.toFixed(2)}:1`);
    }
    return problems;
  }, min);
}

/** The page as it is now has no serious axe violation and no text under 4.5:1. */
export async function expectAccessible(page: Page, state = ''): Promise<void> {
  const [axe, contrast] = await Promise.all([axeViolations(page), lowContrast(page)]);
  expect({ state, axe, contrast }).toEqual({ state, axe: [], contrast: [] });
}

/**
 * How a run of text is shown: its direction, its isolation, and whether its characters are
 * painted left to right in the order they are stored (the logical order).
 */
export function shownRun(run: Locator): Promise<{ text: string; dir: string; isolated: boolean; inOrder: boolean }> {
  return run.evaluate((el) => {
    const style = getComputedStyle(el);
    const text = el.textContent ?? '';
    const node = el.firstChild;
    const boxes: { left: number; top: number }[] = [];
    if (node && node.nodeType === Node.TEXT_NODE) {
      for (let i = 0; i < text.length; i += 1) {
        if (text[i]?.trim() === '') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getClientRects()[0];
        if (box) boxes.push({ left: box.left, top: box.top });
      }
    }
    // each character starts right of the one before, or on a line below it when the run wraps
    const inOrder = boxes.length > 1 && boxes.every((box, i) => {
      const before = boxes[i - 1];
      return !before || box.top > before.top + 1 || (Math.abs(box.top - before.top) <= 1 && box.left > before.left);
    });
    return { text, dir: style.direction, isolated: /isolate|plaintext/.test(style.unicodeBidi), inOrder };
  });
}

/** The text shows left to right in its stored order, isolated from the text around it. */
export async function expectLtrIsolated(run: Locator, text: string): Promise<void> {
  expect(await shownRun(run)).toEqual({ text, dir: 'ltr', isolated: true, inOrder: true });
}
