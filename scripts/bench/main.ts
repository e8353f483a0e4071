/**
 * `npm run bench`: measures the figures of the app's start-up and bundle and of the service (more
 * groups add their own module to the list below), each against a reference measured in the same run, and prints
 * them as one table. It needs the built app and service (`npm run build`).
 *
 *   npm run bench                       every group
 *   npm run bench -- startup bundle     only the groups named
 *   npm run bench -- --baseline DIR     also measures an earlier version in the same rounds: DIR
 *                                       is a built checkout of it (service/dist, app/dist)
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { bundle_figures } from './bundle';
import { cluster_figures } from './cluster';
import { downline_figures } from './downline';
import { income_figures } from './income';
import { instruction_figures } from './instructions';
import { lighthouse_figures } from './lighthouse';
import { logging_figures } from './logging';
import { order_figures } from './orders';
import { referral_tree_figures } from './referral_tree';
import { service_figures } from './service';
import { startup_figures } from './startup';
import { type Figure, type FigureGroup, figure_table } from './support/figures';
import { current_build, type ServiceBuild } from './support/services';

function baseline_build(dir: string | undefined): ServiceBuild | undefined {
  if (dir === undefined) return undefined;
  const service_dist = resolve(dir, 'service', 'dist');
  // Builds from before start.cjs started with main.js.
  const entry = existsSync(join(service_dist, 'start.cjs')) ? 'start.cjs' : 'main.js';
  const build = {
    main: join(service_dist, entry),
    app_dist: resolve(dir, 'app', 'dist'),
  };
  for (const path of [build.main, join(build.app_dist, 'index.html')]) {
    if (!existsSync(path)) throw new Error(`The baseline has no ${path}`);
  }
  return build;
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { baseline: { type: 'string' } },
});
const baseline = baseline_build(values.baseline);

const groups: Record<string, FigureGroup> = {
  startup: startup_figures(baseline ? { baseline } : {}),
  lighthouse: lighthouse_figures(),
  bundle: bundle_figures(baseline),
  service: service_figures(baseline ? { baseline } : {}),
  instructions: instruction_figures(baseline),
  income: income_figures(baseline),
  orders: order_figures(),
  referral_tree: referral_tree_figures(baseline),
  downline: downline_figures(),
  cluster: cluster_figures(),
  logging: logging_figures(),
};

for (const path of [current_build.main, join(current_build.app_dist, 'index.html')]) {
  if (!existsSync(path)) throw new Error(`No ${path}: run \`npm run build\` first`);
}
const chosen = positionals.length > 0 ? positionals : Object.keys(groups);
const figures: Figure[] = [];
for (const name of chosen) {
  const group = groups[name];
  if (!group) throw new Error(`No figure group "${name}"; there are ${Object.keys(groups)}`);
  console.error(`Measuring: ${group.title}`);
  try {
    figures.push(...(await group.measure()));
  } catch (error) {
    // One group that cannot be measured here leaves the others' figures standing.
    console.error(error);
    figures.push({
      name: group.title,
      value: 'not measured',
      reference: error instanceof Error ? error.message : String(error),
      ratio: '',
      goal: '',
      met: null,
    });
  }
}
console.log(figure_table(figures));
