/**
 * The referral tree in Chromium at a phone's size (`npm run bench -- referral_tree`): the time
 * from a tap on "Referrals" to the drawn page for downlines of 1,000 and 10,000 members, against
 * a culled canvas: the same page drawn for a member without referrals, after which the same
 * reply's text is parsed, laid out by the plainest layered method (leaves side by side, each
 * referrer centred over its referrals) and the boxes in view drawn on a canvas, names on one
 * line; and the cost of one scroll step through the 10,000, against a bare canvas that draws the
 * same boxes culled the same way. Rounds are interleaved and medians compared. Frames are not
 * held to the display's rate, so a frame's time is the work it takes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromium_path } from '../../tests/support/chromium';
import { type Figure, type FigureGroup, median, times } from './support/figures';
import { current_build, type ServiceBuild } from './support/services';

const origin = 'http://orvanta.bench';
/** Rounds of taps; fewer only to try the bench out (BENCH_ROUNDS), never for its figures. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
/** A scroll step is held to one frame at 60 Hz. */
const frame_ms = 1000 / 60;
const scroll_steps = 120;

const content_types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

const account = {
  token_value: 'bench-token',
  token_expiration: '2099-12-31T23:59:59+08:00',
  firstname: 'Maria',
  lastname: 'Santos',
  email_address: 'maria@example.com',
  address: '',
  contact_number: '',
  referral_code: 'MARIA123',
  passive_income: 'Main Program',
  referral_royalty_points_balance: 0,
  package: 0,
  faucet_is_activated: 0,
  shipping_firstname: '',
  shipping_lastname: '',
  shipping_complete_address: '',
  shipping_contact_number: '',
  shipping_notes: '',
  payment_method: '2',
  has_shipping_information: 0,
};

/** A downline where each member refers up to three, named like real members. */
function downline(size: number) {
  return Array.from({ length: size }, (_, position) => ({
    referred_to: position + 2,
    referred_by: Math.floor(position / 3) + 1,
    firstname: `Member${position}`,
    lastname: position % 7 === 0 ? 'Dela Cruz-Santiago' : 'Reyes',
  }));
}

const tree_text_path = '/bench/tree.json';

/**
 * Serves the built app and plays the service, so that only the page's own work is measured. The
 * page's own reply holds `drawn` members; `tree_text_path` serves the reply of `size` members.
 */
async function scripted_page(
  browser: Browser,
  app_dist: string,
  size: number,
  drawn = size,
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  const referrals = JSON.stringify({ error: '', parent: 1, referrals: downline(drawn) });
  const tree_text = JSON.stringify({ error: '', parent: 1, referrals: downline(size) });
  await page.route('**/*', async (route) => {
    const path = new URL(route.request().url()).pathname;
    const replies: Record<string, string> = {
      '/includes/app-version.php': '1.0.3',
      '/ajax/load-merchants.php': JSON.stringify({
        error: '',
        main_program_merchants: [{ id: '1', shop_name: 'Green Basket' }],
        faucet_merchants: [],
      }),
      '/ajax/view_referrals.php': referrals,
      [tree_text_path]: tree_text,
    };
    const reply = replies[path];
    if (reply !== undefined) {
      await route.fulfill({ status: 200, contentType: 'application/json', body: reply });
      return;
    }
    const file = join(app_dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(app_dist) || !existsSync(file)) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: content_types[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  await page.addInitScript(
    (stored) => localStorage.setItem('account', stored),
    JSON.stringify(account),
  );
  await page.goto(`${origin}/`);
  await page.locator('.home-tile', { hasText: 'Referrals' }).waitFor();
  await page.waitForFunction(() => !document.querySelector('.login-screen.modal-in'));
  return page;
}

/** From the tap to the first frame after the tree is in the document, in milliseconds. */
async function tap_to_tree(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const tile = Array.from(document.querySelectorAll<HTMLElement>('.home-tile')).find(
          (element) => element.textContent?.includes('Referrals'),
        );
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.referral-chart .chart-box')) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => done(performance.now() - started)),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const started = performance.now();
        tile?.click();
      }),
  );
}

/**
 * The culled canvas: from the tap to the frame after the blank page and, once its member's box is
 * in, the tree's reply parsed, laid out and drawn as far as it is in view. The tree's reply is
 * fetched from the tap on, beside the page's own request, so that its bytes travel in the
 * measured time as the app's do.
 */
async function tap_to_canvas(page: Page): Promise<number> {
  return page.evaluate(
    (path) =>
      new Promise<number>((done) => {
        const tile = Array.from(document.querySelectorAll<HTMLElement>('.home-tile')).find(
          (element) => element.textContent?.includes('Referrals'),
        );
        const observer = new MutationObserver(() => {
          const area = document.querySelector<HTMLElement>('.referral-chart');
          if (!area?.querySelector('.chart-box')) return;
          observer.disconnect();
          void arriving.then((text) => {
            const reply = JSON.parse(text) as {
              parent: number;
              referrals: {
                referred_to: number;
                referred_by: number;
                firstname: string;
                lastname: string;
              }[];
            };
            const count = reply.referrals.length + 1;
            const at = new Map<string, number>([[String(reply.parent), 0]]);
            const names = ['Maria Santos'];
            const parent = new Int32Array(count).fill(-1);
            const depth = new Int32Array(count);
            const children: number[][] = [[]];
            reply.referrals.forEach((entry, position) => {
              const index = position + 1;
              const above = at.get(String(entry.referred_by));
              at.set(String(entry.referred_to), index);
              names.push(`${entry.firstname} ${entry.lastname}`);
              children.push([]);
              if (above === undefined) return;
              parent[index] = above;
              depth[index] = (depth[above] ?? 0) + 1;
              children[above]?.push(index);
            });
            const x = new Float64Array(count);
            const order: number[] = [];
            const stack = [0];
            let slot = 0;
            while (stack.length > 0) {
              const node = stack.pop() as number;
              order.push(node);
              const below = children[node] ?? [];
              if (below.length === 0) x[node] = slot++;
              for (let child = below.length - 1; child >= 0; child -= 1)
                stack.push(below[child] as number);
            }
            for (let position = order.length - 1; position >= 0; position -= 1) {
              const below = children[order[position] as number] ?? [];
              if (below.length > 0) {
                x[order[position] as number] =
                  ((x[below[0] as number] ?? 0) + (x[below[below.length - 1] as number] ?? 0)) / 2;
              }
            }
            const width = area.clientWidth;
            const height = area.clientHeight;
            const view_left = (x[0] ?? 0) * 82 + 35 - width / 2;
            const canvas = document.createElement('canvas');
            canvas.width = width * devicePixelRatio;
            canvas.height = height * devicePixelRatio;
            const bounds = area.getBoundingClientRect();
            Object.assign(canvas.style, {
              position: 'fixed',
              left: `${bounds.left}px`,
              top: `${bounds.top}px`,
              width: `${width}px`,
              height: `${height}px`,
            });
            const context = canvas.getContext('2d');
            if (!context) throw new Error('No canvas');
            context.scale(devicePixelRatio, devicePixelRatio);
            context.font = '12px Roboto, system-ui, sans-serif';
            context.textAlign = 'center';
            for (let node = 0; node < count; node += 1) {
              const left = (x[node] ?? 0) * 82 - view_left;
              const top = (depth[node] ?? 0) * 68;
              if (left < -70 || left > width || top > height) continue;
              context.strokeRect(left, top, 70, 32);
              context.fillText(names[node] ?? '', left + 35, top + 20);
              const above = parent[node] ?? -1;
              if (above >= 0) {
                context.beginPath();
                context.moveTo(left + 35, top);
                context.lineTo((x[above] ?? 0) * 82 - view_left + 35, top - 36);
                context.stroke();
              }
            }
            document.body.append(canvas);
            requestAnimationFrame(() =>
              requestAnimationFrame(() => done(performance.now() - started)),
            );
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const started = performance.now();
        const arriving = fetch(path).then((reply) => reply.text());
        tile?.click();
      }),
    tree_text_path,
  );
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  lines: string[];
}

/**
 * Steps the chart across its whole width, timing each step from the scroll to the frame after
 * it, and gathers the boxes drawn on the way for the bare canvas to draw again.
 */
async function scroll_through(
  page: Page,
  steps: number,
): Promise<{ times: number[]; boxes: Box[] }> {
  return page.evaluate(async (count) => {
    const area = document.querySelector<HTMLElement>('.referral-chart');
    if (!area) throw new Error('No chart');
    const seen = new Map<string, Box>();
    const times: number[] = [];
    const span = area.scrollWidth - area.clientWidth;
    for (let step = 0; step <= count; step += 1) {
      const started = performance.now();
      area.scrollLeft = (span * step) / count;
      area.scrollTop = ((area.scrollHeight - area.clientHeight) * (step % 10)) / 10;
      await new Promise<void>((done) => requestAnimationFrame(() => done()));
      times.push(performance.now() - started);
      for (const box of Array.from(area.querySelectorAll('.chart-box'))) {
        const rect = box.querySelector('rect');
        if (!rect) continue;
        const left = Number(rect.getAttribute('x'));
        const top = Number(rect.getAttribute('y'));
        seen.set(`${left},${top}`, {
          left,
          top,
          width: Number(rect.getAttribute('width')),
          height: Number(rect.getAttribute('height')),
          lines: Array.from(box.querySelectorAll('tspan')).map((line) => line.textContent ?? ''),
        });
      }
    }
    return { times, boxes: [...seen.values()] };
  }, steps);
}

/** The same steps over a bare canvas the size of the view, drawing the boxes in view each time. */
async function bare_canvas_steps(page: Page, boxes: Box[], steps: number): Promise<number[]> {
  return page.evaluate(
    async ({ all, count }) => {
      const area = document.querySelector<HTMLElement>('.referral-chart');
      if (!area) throw new Error('No chart');
      const sorted = [...all].sort((a, b) => a.left - b.left);
      const canvas = document.createElement('canvas');
      canvas.width = area.clientWidth * devicePixelRatio;
      canvas.height = area.clientHeight * devicePixelRatio;
      Object.assign(canvas.style, {
        position: 'fixed',
        left: `${area.getBoundingClientRect().left}px`,
        top: `${area.getBoundingClientRect().top}px`,
        width: `${area.clientWidth}px`,
        height: `${area.clientHeight}px`,
      });
      document.body.append(canvas);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas');
      context.scale(devicePixelRatio, devicePixelRatio);
      context.font = '12px Roboto, system-ui, sans-serif';
      context.textAlign = 'center';
      const width = area.scrollWidth;
      const height = area.scrollHeight;
      const times: number[] = [];
      for (let step = 0; step <= count; step += 1) {
        const started = performance.now();
        const x = ((width - area.clientWidth) * step) / count;
        const y = ((height - area.clientHeight) * (step % 10)) / 10;
        context.clearRect(0, 0, area.clientWidth, area.clientHeight);
        let low = 0;
        let high = sorted.length;
        while (low < high) {
          const middle = (low + high) >>> 1;
          if ((sorted[middle] as Box).left + 70 < x) low = middle + 1;
          else high = middle;
        }
        for (let position = low; position < sorted.length; position += 1) {
          const box = sorted[position] as Box;
          if (box.left > x + area.clientWidth) break;
          if (box.top > y + area.clientHeight || box.top + box.height < y) continue;
          context.strokeRect(box.left - x, box.top - y, box.width, box.height);
          box.lines.forEach((line, index) => {
            context.fillText(line, box.left - x + box.width / 2, box.top - y + 15 + index * 14);
          });
        }
        await new Promise<void>((done) => requestAnimationFrame(() => done()));
        times.push(performance.now() - started);
      }
      canvas.remove();
      return times;
    },
    { all: boxes, count: steps },
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The goals of the tap to the drawn tree, as a multiple of the culled canvas. */
const tap_goals = new Map([
  [1_000, 2],
  [10_000, 1.2],
]);

async function tap_figures(browser: Browser, baseline?: ServiceBuild): Promise<Figure[]> {
  const sizes = [...tap_goals.keys()];
  const current = current_build.app_dist;
  const runs = sizes.flatMap((size) => [
    { size, key: `tree ${size}`, app_dist: current, drawn: size, tap: tap_to_tree },
    { size, key: `canvas ${size}`, app_dist: current, drawn: 0, tap: tap_to_canvas },
    ...(baseline
      ? [
          {
            size,
            key: `before ${size}`,
            app_dist: baseline.app_dist,
            drawn: size,
            tap: tap_to_tree,
          },
        ]
      : []),
  ]);
  const taken = new Map<string, number[]>(runs.map(({ key }) => [key, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const run of round % 2 === 0 ? runs : [...runs].reverse()) {
      const page = await scripted_page(browser, run.app_dist, run.size, run.drawn);
      taken.get(run.key)?.push(await run.tap(page));
      await page.close();
    }
  }
  return sizes.flatMap((size) => {
    const value = median(taken.get(`tree ${size}`) ?? []);
    const reference = median(taken.get(`canvas ${size}`) ?? []);
    const goal = tap_goals.get(size) ?? 1;
    const name = `referral tree of ${size.toLocaleString('en')}, tap to drawn`;
    const figure: Figure = {
      name,
      value: ms(value),
      reference: `culled canvas ${ms(reference)}`,
      ratio: times(value / reference),
      goal: `≤ ${goal.toFixed(1)}×`,
      met: value / reference <= goal,
    };
    const before = taken.get(`before ${size}`) ?? [];
    if (before.length === 0) return [figure];
    const then = median(before);
    return [
      figure,
      {
        name: `${name}, before`,
        value: ms(then),
        reference: figure.reference,
        ratio: times(then / reference),
        goal: `now ${times(value / then)} of before`,
        met: null,
      },
    ];
  });
}

async function scroll_figure(browser: Browser): Promise<Figure> {
  const page = await scripted_page(browser, current_build.app_dist, 10_000);
  await tap_to_tree(page);
  const chart_steps: number[] = [];
  const canvas_steps: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    const pass = await scroll_through(page, scroll_steps);
    chart_steps.push(...pass.times);
    canvas_steps.push(...(await bare_canvas_steps(page, pass.boxes, scroll_steps)));
  }
  await page.close();
  const chart_step = median(chart_steps);
  const canvas_step = median(canvas_steps);
  return {
    name: 'scroll step through 10,000, each redrawing',
    value: ms(chart_step),
    reference: `bare culled canvas ${ms(canvas_step)}`,
    ratio: times(chart_step / canvas_step),
    goal: `≤ one frame (${ms(frame_ms)})`,
    met: chart_step <= frame_ms,
  };
}

export function referral_tree_figures(baseline?: ServiceBuild): FigureGroup {
  return {
    title: 'the referral tree',
    measure: async () => {
      if (!existsSync(join(current_build.app_dist, 'index.html'))) {
        throw new Error('No built app: run `npm run build -w app` first');
      }
      const browser = await chromium.launch({
        executablePath: chromium_path(),
        args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
      });
      try {
        return [...(await tap_figures(browser, baseline)), await scroll_figure(browser)];
      } finally {
        await browser.close();
      }
    },
  };
}
