import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Figure, type FigureGroup, kilobytes } from './support/figures';
import { current_build, type ServiceBuild } from './support/services';

interface FirstScreenSizes {
  js: number;
  css: number;
}

/**
 * The gzipped size of what the first screen loads: the scripts and stylesheets the page names
 * (with the modules it preloads), not the files the app fetches later on demand.
 */
export function first_screen_sizes(app_dist: string): FirstScreenSizes {
  const page = readFileSync(join(app_dist, 'index.html'), 'utf8');
  const named = [...page.matchAll(/(?:src|href)="\.?\/?([^"]+\.(js|css))"/g)];
  const sizes: FirstScreenSizes = { js: 0, css: 0 };
  for (const [, file, kind] of named) {
    if (file === 'registerSW.js') continue;
    const gzipped = gzipSync(readFileSync(join(app_dist, file as string)), { level: 9 }).length;
    sizes[kind as 'js' | 'css'] += gzipped;
  }
  return sizes;
}

const goals = { js: 110 * 1024, css: 30 * 1024 };

export function bundle_figures(baseline?: ServiceBuild): FigureGroup {
  return {
    title: 'First-screen bundle, gzipped',
    async measure() {
      const now = first_screen_sizes(current_build.app_dist);
      const before = baseline ? first_screen_sizes(baseline.app_dist) : null;
      return (['js', 'css'] as const).map(
        (kind): Figure => ({
          name: kind === 'js' ? 'first-screen JavaScript' : 'first-screen CSS',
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
