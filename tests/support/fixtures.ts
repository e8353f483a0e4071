import { test as base, type ConsoleMessage, expect } from '@playwright/test';

/**
 * Content-Security-Policy refusals reach the console only as browser messages that not every
 * browser reports through the test tool; every page of the test reports them itself.
 */
function report_policy_violations(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(
      `Content-Security-Policy refused ${event.blockedURI || 'an inline resource'} (${event.violatedDirective})`,
    );
  });
}

/** The browser's own line for a response with an error status or no response at all. */
function is_failed_load(message: ConsoleMessage): boolean {
  return message.text().startsWith('Failed to load resource:');
}

export interface BrowserChecks {
  /**
   * Addresses whose failed loads a test brings about itself (a scripted error reply); the
   * browser reports each on the console, which is then no fault of the page.
   */
  scripted_failures: RegExp | null;
}

/**
 * Every browser test, of either suite, fails when any page it opened wrote an error to the
 * console, threw an uncaught error or was refused something by the Content-Security-Policy.
 */
export const test = base.extend<BrowserChecks>({
  scripted_failures: [null, { option: true }],
  context: async ({ context, scripted_failures }, use) => {
    const faults: string[] = [];
    await context.addInitScript(report_policy_violations);
    context.on('console', (message) => {
      if (message.type() !== 'error') return;
      const source = message.location().url;
      if (is_failed_load(message) && scripted_failures?.test(source)) return;
      faults.push(`${message.text()} [${source}]`);
    });
    context.on('weberror', (error) => faults.push(`uncaught: ${error.error().message}`));
    await use(context);
    expect(faults, 'console errors, uncaught errors and policy refusals').toEqual([]);
  },
});

export { expect };
