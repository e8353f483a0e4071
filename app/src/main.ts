import './styles.css';
import { utils } from 'framework7/lite';
import {
  bind_login_screen,
  close_login_screen,
  show_first_tab,
  take_over_login_screen,
} from './auth/login_screen';
import { password_reset_popup_template } from './auth/password_reset';
import { show_network_error } from './core/dialogs';
import { from_template, query } from './core/dom';
import { after_first_paint, in_next_task } from './core/first_frame';
import { create_framework } from './core/framework';
import { screen_is_held, show_held_screen } from './core/held_screen';
import { later } from './core/later';
import { bind_ripple_clean_up } from './core/navigation';
import { register_offline_shell } from './core/offline_shell';
import { referral_code_in_link } from './core/referral_link';
import { check_session } from './core/session';
import { start_up } from './core/startup';

/**
 * The first screen is the login screen alone; every other screen comes later, in a chunk of its
 * own, set up once the login screen is ready (or as soon as a flow leads past it).
 */
const screens = later(async () => {
  const module = await import('./screens');
  module.set_up_screens();
  return module;
});

type Screens = Awaited<ReturnType<typeof screens.now>>;

/**
 * Runs a flow that leads past the login screen once the screens are there; when their code cannot
 * be fetched, the network alert says so and its closing tries again.
 */
function with_screens(flow: (module: Screens) => void): void {
  screens.now().then(flow, () => show_network_error(() => with_screens(flow)));
}

function restore_session(): void {
  void check_session(() =>
    with_screens((module) => {
      close_login_screen();
      module.load_home_page();
    }),
  );
  // The shell's worker is installed once the screens are there, so that neither waits on it.
  screens.after_ready().then(register_offline_shell, () => undefined);
}

/**
 * Lets the first screen's transitions run once the start's set-up is in place. The framework
 * places some of what the start set up (the login screen's tab underline) two frames later;
 * transitions stay off until then, and the styles are brought up to date first, so that nothing
 * slides into place on the first screen. The home page behind the first login screen is
 * rendered only once that screen closes.
 */
function settle_app(): void {
  query(document, '#login-screen').addEventListener(
    'loginscreen:close',
    () => document.body.classList.remove('app-starting'),
    { once: true },
  );
  utils.nextFrame(() => {
    void document.body.offsetWidth;
    document.body.classList.remove('app-settling');
  });
}

/**
 * Takes over the login screen that the page drew and starts the start-up chain. The start script
 * sent the version check (and the merchant load after it) while this module was on its way; the
 * chain takes them over, under their busy dialogs while they are under way. It starts in a task
 * of its own, so that a reply that came in during the set-up is read first and taken without a
 * dialog flashing over the first screen.
 */
function set_up_app(): void {
  // The page holds the login screen; the popups come after it.
  query(document, '#app').append(from_template(password_reset_popup_template));
  create_framework();
  bind_ripple_clean_up();
  bind_login_screen({
    on_signed_in: () => with_screens((module) => module.load_home_page()),
    on_registered: (registration) =>
      with_screens((module) => module.start_email_verification(registration)),
  });
  take_over_login_screen();
  show_first_tab(referral_code_in_link(window.location.search));
  show_held_screen();
  settle_app();
  in_next_task(() => start_up(restore_session));
}

// The page's own first frame, the login screen as drawn, comes before the set-up; a screen held
// out of sight draws nothing and waits for the set-up alone.
if (screen_is_held()) set_up_app();
else after_first_paint(set_up_app);
