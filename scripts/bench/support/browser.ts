import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromium_path } from '../../../tests/support/chromium';

export const phone_viewport = { width: 360, height: 740 };

export function launch_browser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromium_path(), headless: true });
}

export interface Throttling {
  cpu_slowdown: number;
  latency_ms: number;
}

/** A slow phone on a slow network: the CPU four times slower, every request 150 ms later. */
export const slow_phone: Throttling = { cpu_slowdown: 4, latency_ms: 150 };

export async function throttle(context: BrowserContext, page: Page, throttling: Throttling) {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu_slowdown });
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.latency_ms,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}
