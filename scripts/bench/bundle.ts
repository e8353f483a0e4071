/*
 * Weighs the JavaScript and CSS that a cold start of the built app requests before its first
 * screen is ready, against fixed goals and, when one is given, a baseline build. A run starts the
 * build's service, opens its page in a browser and collects the paths requested up to the ready
 * moment. The sizes then come from the matching files in the build's folder, compressed here, not
 * from what crossed the wire. The two builds are measured one after the other, each on its own
 * port.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { load_until_ready, login_email_field, ready_watch } from './startup';
import { launch_browser, phone_viewport } from './support/browser';
import { type Figure, type FigureGroup, kilobytes } from './support/figures';
import {
  bench_port,
  current_build,
  type RunningService,
  type ServiceBuild,
  start_service,
} from './support/services';

interface LoadedSizes {
  js: number;
  css: number;
}

/**
 * The gzipped size of the scripts and stylesheets that a cold start fetches before it is ready,
 * whether the page names them or the code asks for them on the way (a chunk fetched during the
 * start counts; one fetched after the first screen is ready does not).
 */
async function loaded_before_ready(build: ServiceBuild, port: number): Promise<LoadedSizes> {
  const services: RunningService[] = [await start_service(build, port)];
  const browser = await launch_browser();
  try {
    const context = await browser.newContext({ viewport: phone_viewport });
    const page = await context.newPage();
    // Has to come before `goto`: an init script runs ahead of the page's own scripts, so the watch
    // is in place from the start.
    await page.addInitScript({ content: ready_watch(login_email_field) });
    await page.goto(services[0]?.url ?? '', { waitUntil: 'commit' });
    const ready_at = await load_until_ready(page);
    // The cut is by when a request started, so a file asked for just before ready counts even if
    // it arrives later.
    const fetched = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= before)
          .map((entry) => new URL(entry.name).pathname),
      ready_at,
    );
    const sizes: LoadedSizes = { js: 0, css: 0 };
    // Query strings are already gone, so the set weighs a file once however often it was
    // requested.
    for (const path of new Set(fetched)) {
      const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
      const file = join(build.app_dist, path);
      if (kind === null || path.endsWith('/registerSW.js') || !existsSync(file)) continue;
      sizes[kind] += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    return sizes;
  } finally {
    await browser.close();
    for (const service of services) await service.stop();
  }
}

const goals = { js: 90 * 1024, css: 30 * 1024 };

export function bundle_figures(baseline?: ServiceBuild): FigureGroup {
  return {
    title: 'Loaded before ready, gzipped',
    async measure() {
      const now = await loaded_before_ready(current_build, bench_port(3));
      const before = baseline ? await loaded_before_ready(baseline, bench_port(4)) : null;
      return (['js', 'css'] as const).map(
        (kind): Figure => ({
          name: `${kind === 'js' ? 'JavaScript' : 'CSS'} loaded before ready`,
          value: kilobytes(now[kind]),
          reference: before ? `before ${kilobytes(before[kind])}` : '',
          ratio: before ? `${((now[kind] / before[kind]) * 100).toFixed(0)}%` : '',
          goal: `≤ ${kilobytes(goals[kind])}`,
          met: now[kind] <= goals[kind],
        }),
      );
    },
  };
}
