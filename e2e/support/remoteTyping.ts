// Types on the on-screen keyboard as a person with a remote does: arrows to the key, then
// OK. The shortest way to each key is found over the keyboard's own focus moves.
import type { Page } from 'playwright-core';
import { KEY_LETTERS, KEY_SYMBOLS, KeyboardLayout, keyboardRows, moveFocus, type Direction } from '../../src/engine/keyboard';

const ARROWS: Record<Direction, string> = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };

/** The arrow presses that take the focus from one key index to another. */
export function arrowsBetween(layout: KeyboardLayout, from: number, to: number): string[] {
  const way = new Map<number, string[]>([[from, []]]);
  const queue = [from];
  while (queue.length > 0) {
    const at = queue.shift()!;
    if (at === to) return way.get(at)!;
    for (const direction of Object.keys(ARROWS) as Direction[]) {
      const next = moveFocus(layout, at, direction);
      if (!way.has(next)) {
        way.set(next, [...way.get(at)!, ARROWS[direction]]);
        queue.push(next);
      }
    }
  }
  throw new Error(`No way from key ${from} to key ${to}`);
}

async function focusedKey(page: Page): Promise<{ layout: KeyboardLayout; index: number }> {
  const keyboard = page.locator('[data-testid="keyboard"]');
  const layout = (await keyboard.getAttribute('data-layout')) as KeyboardLayout;
  const index = Number(await keyboard.locator('.keyboard-key[data-focused="true"]').getAttribute('data-index'));
  return { layout, index };
}

/** Presses the arrows to a key and OK on it; the key is its text on the keyboard. */
export async function pressKeyboardKey(page: Page, key: string): Promise<void> {
  const { layout, index } = await focusedKey(page);
  const target = keyboardRows(layout).flat().indexOf(key);
  if (target < 0) throw new Error(`The ${layout} layout has no key "${key}"`);
  for (const arrow of arrowsBetween(layout, index, target)) await page.keyboard.press(arrow);
  await page.locator(`.keyboard-key[data-index="${target}"][data-focused="true"]`).waitFor();
  await page.keyboard.press('Enter');
}

/** Types a text of lower-case letters, digits and the keyboard's symbols, one key at a time, switching layouts for a key only the other one has. */
export async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  for (const character of text) {
    const key = /[a-z]/.test(character) ? character.toUpperCase() : character;
    const { layout } = await focusedKey(page);
    if (!keyboardRows(layout).flat().includes(key)) {
      await pressKeyboardKey(page, layout === KeyboardLayout.SPECIAL ? KEY_LETTERS : KEY_SYMBOLS);
      await page.locator(`[data-testid="keyboard"][data-layout="${layout === KeyboardLayout.SPECIAL ? KeyboardLayout.ALPHABET : KeyboardLayout.SPECIAL}"]`).waitFor();
    }
    await pressKeyboardKey(page, key);
  }
}
