import { framework, type MainView, type RouteDefinition } from './framework';
import { shell_state } from './shell_state';
import { cancel_timer, start_interval, start_timeout, type TimerId } from './timers';

export type Direction = 'forward' | 'backward';

/** One row of the routes table: the page a path opens and the loader its initialisation calls. */
export interface PageRoute {
  path: string;
  page_name: string;
  title: string;
  load: (direction?: Direction) => void;
  gets_direction: boolean;
}

let main_view: MainView | null = null;

function view(): MainView {
  if (!main_view) throw new Error('The main view is not created yet');
  return main_view;
}

export function create_main_view(routes: readonly RouteDefinition[]): void {
  main_view = framework().views.create('.view-main', {
    url: '/',
    routes: routes.map(({ path, content }) => ({ path, content })),
    preloadPreviousPage: true,
    iosSwipeBack: false,
    mdSwipeBack: false,
    browserHistory: false,
  });
}

export function navigate(path: string): void {
  view().router.navigate(path);
}

export function go_back(): void {
  view().router.back();
}

/** Runs `listener` each time the main view has finished changing to another page. */
export function on_page_changed(listener: () => void): void {
  view().router.on('routeChanged', listener);
}

/** The number of pages in the main view, the home page included. */
export function history_length(): number {
  return view().router.history.length;
}

/**
 * Calls each page's loader on its initialisation, then `after_dispatch` with the history's
 * length. Bound after the main view exists, so the home page that is there from the start is
 * never dispatched.
 */
export function bind_page_init_dispatch(
  routes: readonly PageRoute[],
  after_dispatch: (history_length: number) => void,
): void {
  framework().on('pageInit', (page) => {
    if (page.view !== main_view) return;
    const route = routes.find((candidate) => candidate.page_name === page.name);
    if (route) {
      const direction: Direction = page.direction === 'backward' ? 'backward' : 'forward';
      if (route.gets_direction) route.load(direction);
      else route.load();
    }
    after_dispatch(history_length());
  });
}

const ripple_linger_ms = 2000;
const ripple_targets = 'a, button, .button, .link, .item-radio, label.item-radio';

/** Touch ripples that linger are cleared 2000 ms after the last tap. */
export function bind_ripple_clean_up(): void {
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest(ripple_targets)) return;
      shell_state.ripple_timeout = cancel_timer(shell_state.ripple_timeout);
      shell_state.ripple_timeout = start_timeout(() => {
        shell_state.ripple_timeout = null;
        for (const ripple of document.querySelectorAll('.ripple-wave')) ripple.remove();
      }, ripple_linger_ms);
    },
    true,
  );
}

/** The device's back button goes back one page in the main view and does nothing else. */
export function onBackKeyDown(): void {
  go_back();
}

const unwind_step_ms = 50;

/** What the walk back to the home page needs from the router, the screen and the clock. */
export interface UnwindPorts {
  history_length: () => number;
  go_back: () => void;
  show_indicator: () => void;
  hide_indicator: () => void;
  /** Runs `action` every `period_ms` until the returned function is called. */
  repeat_every: (period_ms: number, action: () => void) => () => void;
}

/**
 * Asks for one step back per tick and re-reads the history each time, because the router
 * drops a step asked for while the previous one is still running.
 */
export function walk_to_home(ports: UnwindPorts): void {
  ports.show_indicator();
  const stop = ports.repeat_every(unwind_step_ms, () => {
    if (ports.history_length() > 1) {
      ports.go_back();
    } else {
      stop();
      ports.hide_indicator();
    }
  });
}

const unwind_ports: UnwindPorts = {
  history_length,
  go_back,
  show_indicator: () => framework().preloader.show(),
  hide_indicator: () => framework().preloader.hide(),
  repeat_every: (period_ms, action) => {
    const timer: TimerId = start_interval(action, period_ms);
    return () => cancel_timer(timer);
  },
};

/** Walks back to the home page under the full-screen busy indicator. */
export function unwind_to_home(): void {
  walk_to_home(unwind_ports);
}
