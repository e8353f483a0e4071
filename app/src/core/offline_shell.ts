/**
 * Registers the service worker that keeps the app's shell (built as sw.js beside the page).
 * Called once the start is over: installing it fetches every file of the app, which would
 * otherwise compete with the start's own requests. A browser that refuses workers (or runs the
 * page from a packaged app's files) goes on without the shell, as it would without the API.
 */
export function register_offline_shell(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
}
