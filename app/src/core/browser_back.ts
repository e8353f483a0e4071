import { history_length, on_page_changed } from './navigation';

/**
 * On the web the browser's back button, and a phone's back gesture, stand for the device's back
 * button. Above the entry of the browser's history that the app was opened on, the app keeps one
 * entry for the home page and one for each page above it. A back press lands on one of them
 * instead of leaving the app, and the app applies its own back-button rule: one page back, with
 * popups, dialogs and the login screen left as they are. Whenever the main view holds more pages
 * than there are entries above the home page's, the missing entries are added; so after a press
 * on the home page, which goes nowhere, its entry is there again for the next press.
 *
 * The app only adds entries and never steps back through them itself: an entry left over after
 * the app went back by its own arrow is where the next press lands, and that press still goes
 * back exactly one page.
 */

const depth_key = 'pages_above_home';

/** The number of pages above home that an entry stands for; -1 for the entry the app was opened on. */
function depth_of(entry_state: unknown): number {
  if (typeof entry_state !== 'object' || entry_state === null) return -1;
  const depth: unknown = (entry_state as Record<string, unknown>)[depth_key];
  return typeof depth === 'number' ? depth : -1;
}

export function bind_browser_back(press_back: () => void): void {
  // After a reload the current entry may still carry a depth; the app starts from it afresh.
  history.replaceState(null, '');
  let shown_depth = -1;

  const add_missing_entries = (): void => {
    const pages_above_home = history_length() - 1;
    while (shown_depth < pages_above_home) {
      shown_depth += 1;
      history.pushState({ [depth_key]: shown_depth }, '');
    }
  };

  window.addEventListener('popstate', (event) => {
    const landed_depth = depth_of(event.state);
    const went_back = landed_depth < shown_depth;
    shown_depth = landed_depth;
    if (went_back) press_back();
    add_missing_entries();
  });
  on_page_changed(add_missing_entries);
  add_missing_entries();
}
