/**
 * Runs `action` once the page has drawn its first content, so that the set-up behind it does not
 * hold that frame back; at once when that has happened already, when the page is not shown (it
 * draws nothing then) or when the browser does not report its paints.
 */
export function after_first_paint(action: () => void): void {
  const reports_paints = PerformanceObserver.supportedEntryTypes?.includes('paint') ?? false;
  if (!reports_paints || document.visibilityState !== 'visible') {
    action();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    action();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/** Runs `action` in a task of its own, after the tasks that are waiting already. */
export function in_next_task(action: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    action();
  };
  channel.port2.postMessage(null);
}
