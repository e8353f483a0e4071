/*
 * Scores a blank page and the app with Lighthouse, each from its own running service, and sets the
 * app's median against a fixed goal. The blank page's median is only reported beside it and has no
 * part in whether the goal is met.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium_path } from '../../tests/support/chromium';
import { type Figure, type FigureGroup, median } from './support/figures';
import {
  bench_port,
  blank_page_dist,
  current_build,
  type RunningService,
  start_service,
} from './support/services';

const runs = 3;
const goal = 97;

/** Lighthouse's mobile performance score of `url`, 0 to 100, in a Chromium of its own. */
async function performance_score(url: string): Promise<number> {
  const chrome = await launch({
    chromePath: chromium_path(),
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    const score = result?.lhr.categories.performance?.score;
    // Covers both a missing result and a null score, while a real score of 0 still passes.
    if (typeof score !== 'number') {
      const reason = result?.lhr.runtimeError?.message ?? 'no reason given';
      throw new Error(`Lighthouse gave no score for ${url}: ${reason}`);
    }
    // Lighthouse scores from 0 to 1: 0.974 becomes 97, which meets the goal, and 0.964 becomes 96,
    // which misses it.
    return Math.round(score * 100);
  } finally {
    chrome.kill();
  }
}

/** Lighthouse's own mobile run (simulated slow phone and network), median of three each. */
export function lighthouse_figures(): FigureGroup {
  return {
    title: 'Lighthouse 12 mobile performance (median of 3 interleaved runs)',
    async measure() {
      // Filled as each service starts, so if the app's fails to start, the blank page's is still
      // stopped.
      const services: RunningService[] = [];
      try {
        const blank = await start_service(
          { main: current_build.main, app_dist: blank_page_dist() },
          bench_port(3),
        );
        services.push(blank);
        const app = await start_service(current_build, bench_port(4));
        services.push(app);
        const scores = { blank: [] as number[], app: [] as number[] };
        // One run at a time, the pages alternating, so that a slow spell of the machine tends to
        // touch both.
        for (let run = 0; run < runs; run += 1) {
          scores.blank.push(await performance_score(blank.url));
          scores.app.push(await performance_score(app.url));
        }
        const app_score = median(scores.app);
        const figure: Figure = {
          name: 'Lighthouse mobile performance',
          value: String(app_score),
          reference: `blank page ${median(scores.blank)}`,
          ratio: '—',
          goal: `≥ ${goal}`,
          met: app_score >= goal,
        };
        return [figure];
      } finally {
        for (const service of services) await service.stop();
      }
    },
  };
}
