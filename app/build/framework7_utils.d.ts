export {};

declare module 'framework7/shared/utils.js' {
  /** The stylesheet of colour variables that the framework derives from the theme colours. */
  export function colorThemeCSSStyles(
    colors: Record<string, string>,
    mdColorScheme?: 'default' | 'vibrant' | 'monochrome' | 'monochrome-vibrant',
  ): string;
}
