import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

/** The impacts that fail a screen; moderate and minor findings are left to review. */
const failing_impacts = new Set(['serious', 'critical']);
/** Moderate findings that fail a screen all the same: a page that cannot be zoomed. */
const failing_rules = new Set(['meta-viewport']);

interface Finding {
  rule: string;
  impact: string;
  help: string;
  elements: string[];
}

/**
 * Runs the accessibility rules over what the page shows now and expects no serious or critical
 * finding. The rules are evaluated through the test tool, which the page's Content-Security-
 * Policy does not govern, so the page's own policy stays as it is served.
 */
export async function expect_accessible(page: Page, screen: string): Promise<void> {
  await page.evaluate(axe.source);
  const findings: Finding[] = await page.evaluate(async () => {
    const rules = (window as unknown as { axe: typeof axe }).axe;
    const { violations } = await rules.run(document, { resultTypes: ['violations'] });
    return violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      elements: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
  expect(
    findings.filter(
      (finding) => failing_impacts.has(finding.impact) || failing_rules.has(finding.rule),
    ),
    `serious accessibility findings on ${screen}`,
  ).toEqual([]);
}

/**
 * Expects every icon the page shows to be drawn as a glyph. An icon font that failed to load
 * leaves the icon's name as a word, many times as wide as the icon's font size. An icon names
 * its glyph in its text, whose drawn width a range measures, or in a pseudo-element's content,
 * which overflows the icon's fixed box when drawn as a word.
 */
export async function expect_icons_drawn(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const widths = await page.locator('i.icon').evaluateAll((icons) =>
    icons
      .filter((icon) => icon.checkVisibility({ visibilityProperty: true }))
      .map((icon) => {
        const text = document.createRange();
        text.selectNodeContents(icon);
        const drawn = icon.textContent ? text.getBoundingClientRect().width : icon.scrollWidth;
        const size = Number.parseFloat(getComputedStyle(icon).fontSize);
        return { icon: icon.outerHTML, widths_of_size: drawn / size };
      }),
  );
  expect(widths.length, 'icons shown').toBeGreaterThan(0);
  expect(widths.filter(({ widths_of_size }) => widths_of_size > 1.5)).toEqual([]);
}
