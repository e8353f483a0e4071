import { describe, expect, it } from 'vitest';
import { one_theme } from '../../build/one_theme';

function rule(selectors: string[]) {
  return {
    selectors,
    removed: false,
    remove() {
      this.removed = true;
    },
  };
}

describe('one_theme', () => {
  it.each([
    [['.ios .navbar'], null],
    [['.dark'], null],
    [['.ios', '.ios .dark'], null],
    [['.md .navbar', '.ios .navbar'], ['.md .navbar']],
    [['.md', '.md .dark'], ['.md']],
    [['.dark .list', '.list'], ['.list']],
    [['html.ios .page'], null],
    [['.ios-edges'], ['.ios-edges']],
    [
      ['.darken', '.idark .x'],
      ['.darken', '.idark .x'],
    ],
    [['html:not(.dark) .page'], ['html:not(.dark) .page']],
    [['.md .navbar'], ['.md .navbar']],
  ])('%j keeps %j', (selectors, kept) => {
    const css_rule = rule(selectors);
    one_theme().Rule(css_rule);
    // Null stands for a rule left with no selector, which must be removed rather than kept empty.
    if (kept === null) {
      expect(css_rule.removed).toBe(true);
    } else {
      expect(css_rule.removed).toBe(false);
      expect(css_rule.selectors).toEqual(kept);
    }
  });
});
