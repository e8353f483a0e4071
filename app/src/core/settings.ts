/** Settings compiled into the app; a packaged build sets them through VITE_ORVANTA_* variables. */

function service_base(): string {
  const configured = import.meta.env.VITE_ORVANTA_HOST;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${window.location.origin}/`;
}

export const settings = {
  app_version: '1.0.3',
  /** The service's base URL, ending in "/". */
  host: service_base(),
  store_page_url:
    import.meta.env.VITE_ORVANTA_STORE_PAGE ??
    'https://play.google.com/store/apps/details?id=app.orvanta.members',
  banner_page_url: import.meta.env.VITE_ORVANTA_BANNER_PAGE ?? 'https://orvanta.app/',
  gcash_wallet_number: import.meta.env.VITE_ORVANTA_GCASH_NUMBER ?? '0917 000 0000',
} as const;
