/** The part of a CSS rule this plugin works on; the stylesheet's own rules are of that shape. */
interface CssRule {
  selectors: string[];
  remove(): void;
}

/**
 * The framework's stylesheets carry the rules of its iOS theme and of its dark mode beside the
 * Material ones; the app runs in the Material theme, light, always (core/framework.ts), so a
 * selector that needs the root's `ios` or `dark` class can never match. Leaving those selectors
 * out makes the stylesheet smaller and the browser's first style pass shorter.
 */
export function one_theme(unused_root_classes: readonly string[] = ['ios', 'dark']) {
  const unused = new RegExp(`\\.(?:${unused_root_classes.join('|')})(?![\\w-])`);
  return {
    postcssPlugin: 'orvanta-one-theme',
    Rule(rule: CssRule) {
      // A selector that names the class only to exclude it, in :not(), still matches.
      const kept = rule.selectors.filter(
        (selector) => selector.includes(':not(') || !unused.test(selector),
      );
      if (kept.length === 0) rule.remove();
      else if (kept.length < rule.selectors.length) rule.selectors = kept;
    },
  };
}
