import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  launch_browser,
  phone_viewport,
  slow_phone,
  type Throttling,
  throttle,
} from './support/browser';
import { type Figure, type FigureGroup, median, milliseconds, times } from './support/figures';
import {
  bench_port,
  blank_page_dist,
  current_build,
  type RunningService,
  type ServiceBuild,
  start_service,
} from './support/services';

/** Rounds of starts; fewer only to try the bench out (BENCH_ROUNDS), never for its figures. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 11);

/** A page to start: where it is served, and the field that must take a tap once it is ready. */
interface Target {
  name: string;
  url: string;
  field: string;
  /** Whether the page installs a service worker that keeps its shell for the next starts. */
  keeps_shell: boolean;
}

/**
 * "Ready": the field is in front, where a tap lands on it, with no dialog or backdrop left. The
 * page checks at every frame from its very start and notes the moment, counted from the start of
 * the navigation. (Handed over as source text: the bench's own compiled functions would carry
 * helpers that the page does not have.)
 */
export function ready_watch(field: string): string {
  return `(() => {
    const field = ${JSON.stringify(field)};
    const check = () => {
      const element = document.querySelector(field);
      if (element && !document.querySelector('.dialog.modal-in, .backdrop-in')) {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (box.width > 0 && hit === element) {
          window.bench_ready_at = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

export async function load_until_ready(page: Page): Promise<number> {
  await page.waitForFunction(() => 'bench_ready_at' in window, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => Reflect.get(window, 'bench_ready_at') as number);
}

async function open_page(browser: Browser, target: Target): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ viewport: phone_viewport });
  const page = await context.newPage();
  await page.addInitScript({ content: ready_watch(target.field) });
  return [context, page];
}

/** One start in a fresh browser profile: nothing cached, no service worker. */
async function cold_start(
  browser: Browser,
  target: Target,
  throttling: Throttling | null,
): Promise<number> {
  const [context, page] = await open_page(browser, target);
  try {
    if (throttling) await throttle(context, page, throttling);
    await page.goto(target.url, { waitUntil: 'commit' });
    return await load_until_ready(page);
  } finally {
    await context.close();
  }
}

/**
 * The third start in one profile: the first installed what the page keeps, the second used it.
 * A page that keeps its shell may install its worker some time after it is ready; each start
 * waits for the worker to be active before the next.
 */
async function warm_start(browser: Browser, target: Target): Promise<number> {
  const [context, page] = await open_page(browser, target);
  try {
    for (let start = 1; start <= 2; start += 1) {
      await page.goto(target.url, { waitUntil: 'commit' });
      await load_until_ready(page);
      if (target.keeps_shell) {
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
      }
    }
    await page.goto(target.url, { waitUntil: 'commit' });
    return await load_until_ready(page);
  } finally {
    await context.close();
  }
}

type Start = (browser: Browser, target: Target) => Promise<number>;

/** Starts every target once per round, in a turning order, and keeps each target's times. */
async function interleaved(browser: Browser, targets: readonly Target[], start: Start) {
  const samples = targets.map((): number[] => []);
  for (let round = 0; round < rounds; round += 1) {
    for (let turn = 0; turn < targets.length; turn += 1) {
      const index = (round + turn) % targets.length;
      (samples[index] as number[]).push(await start(browser, targets[index] as Target));
    }
  }
  return samples.map(median);
}

export const login_email_field = '.login-screen.modal-in .tab-active input[name="email_address"]';

interface StartupOptions {
  /** A build from before a change, measured in the same rounds, for a before-and-after figure. */
  baseline?: ServiceBuild;
}

export function startup_figures(options: StartupOptions = {}): FigureGroup {
  return {
    title: `Start-up (median of ${rounds} interleaved rounds, headless Chromium at 360×740)`,
    async measure() {
      const services: RunningService[] = [];
      const browser = await launch_browser();
      try {
        const blank = await start_service(
          { main: current_build.main, app_dist: blank_page_dist() },
          bench_port(0),
        );
        services.push(blank);
        const app = await start_service(current_build, bench_port(1));
        services.push(app);
        const targets: Target[] = [
          {
            name: 'blank page',
            url: blank.url,
            field: 'input[name="email_address"]',
            keeps_shell: false,
          },
          { name: 'Orvanta', url: app.url, field: login_email_field, keeps_shell: true },
        ];
        if (options.baseline) {
          const before = await start_service(options.baseline, bench_port(2));
          services.push(before);
          targets.push({
            name: 'before',
            url: before.url,
            field: login_email_field,
            keeps_shell: true,
          });
        }
        const kinds: [string, Start, number, string][] = [
          ['start-up, cold', (b, t) => cold_start(b, t, null), 2.5, '≤ 2.5×'],
          [
            'start-up, cold, 4× CPU + 150 ms latency',
            (b, t) => cold_start(b, t, slow_phone),
            3,
            '≤ 3×',
          ],
          ['start-up, warm (third load)', warm_start, 1.5, '≤ 1.5×'],
        ];
        const figures: Figure[] = [];
        for (const [name, start, goal, goal_text] of kinds) {
          const [reference, orvanta, before] = await interleaved(browser, targets, start);
          const ratio = (orvanta as number) / (reference as number);
          figures.push({
            name,
            value: milliseconds(orvanta as number),
            reference: `blank page ${milliseconds(reference as number)}`,
            ratio: times(ratio),
            goal: goal_text,
            met: ratio <= goal,
          });
          if (before !== undefined) {
            figures.push({
              name: `${name}, before`,
              value: milliseconds(before),
              reference: `blank page ${milliseconds(reference as number)}`,
              ratio: times(before / (reference as number)),
              goal: `now ${times((orvanta as number) / before)} of before`,
              met: null,
            });
          }
        }
        return figures;
      } finally {
        await browser.close();
        for (const service of services) await service.stop();
      }
    },
  };
}
