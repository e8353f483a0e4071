import { current_account, is_signed_in } from '../core/account';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { html } from '../core/markup';
import { go_back } from '../core/navigation';
import { page_template } from '../core/page';
import { call_service, token_field } from '../core/service';
import { on_pinch } from './pinch';
import { build_chart_nodes } from './referral_tree';
import { type ReferralsReply, referrals_reply_shape } from './referrals_reply';
import { share_referral_code } from './share_referral_code';
import { draw_tree_chart, type TreeChart } from './tree_chart';
import {
  type CharacterWidths,
  character_widths,
  chart_measures,
  lay_out_tree,
} from './tree_layout';
import { bind_tree_search, clear_tree_search } from './tree_search';
import './referrals.css';

const code_placeholder = '- - - - -';
/** The names' font, as referrals.css sets it on the boxes; the app has loaded it at start. */
const name_font = '12px Roboto, system-ui, sans-serif';
/** One tap on a zoom button doubles or halves the size. */
const zoom_step = 2;

const zoom_button = (action: string, label: string, icon: string) =>
  html`<button type="button" class="button button-fill button-round chart-zoom-${action}" aria-label="${label}"><i class="icon material-icons" aria-hidden="true">${icon}</i></button>`;

export const referrals_page_template = page_template(
  'referrals',
  'Referrals',
  html`<div class="card referral-code-card">
    <div class="card-header">Referral Code</div>
    <div class="card-content card-content-padding referral-code-row">
      <span class="referral-code"></span>
      <a href="#" class="link icon-only referral-share" aria-label="Share referral code"><i class="icon material-icons">share</i></a>
    </div>
  </div>
  <div class="tree-search">
    <div class="tree-search-field">
      <i class="icon material-icons" aria-hidden="true">search</i>
      <input type="search" class="tree-search-input" placeholder="Search names" aria-label="Search the tree" autocomplete="off" enterkeyhint="search" disabled>
    </div>
    <div class="list tree-search-results" hidden><ul></ul></div>
  </div>
  <div class="referral-chart-holder">
    <div class="referral-chart" tabindex="0" role="region" aria-label="Referral tree"></div>
    <div class="chart-zoom" hidden>
      ${zoom_button('out', 'Zoom out', 'zoom_out')}${zoom_button('in', 'Zoom in', 'zoom_in')}${zoom_button('fit', 'Fit the whole tree', 'fit_screen')}
    </div>
  </div>`,
);

/** The page being initialised: the newest of its name in the main view. */
function referrals_page(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('.view-main .page[data-name="referrals"]');
  const page = pages[pages.length - 1];
  if (!page) throw new Error('The referrals page is not in the main view');
  return page;
}

/**
 * Widths of characters in the names' font, each measured once: measuring every name of a large
 * downline would cost far more than its layout. Kerning is left out; it moves a line by a pixel
 * or so, which the box's padding takes.
 */
function name_widths(): CharacterWidths {
  const context = document.createElement('canvas').getContext('2d');
  if (context) context.font = name_font;
  return character_widths((character) => (context ? context.measureText(character).width : 7));
}

let chart: TreeChart | null = null;

/** The zoom buttons, each doing nothing at its end of the range. */
function update_zoom_buttons(page: HTMLElement): void {
  const limits = chart?.can_zoom() ?? { out: false, in: false };
  query(page, '.chart-zoom-out').toggleAttribute('disabled', !limits.out);
  query(page, '.chart-zoom-in').toggleAttribute('disabled', !limits.in);
}

function bind_chart_controls(page: HTMLElement, area: HTMLElement): void {
  const controls = query(page, '.chart-zoom');
  controls.hidden = false;
  query(controls, '.chart-zoom-out').onclick = () => chart?.zoom(1 / zoom_step);
  query(controls, '.chart-zoom-in').onclick = () => chart?.zoom(zoom_step);
  query(controls, '.chart-zoom-fit').onclick = () => chart?.fit();
  on_pinch(area, (factor, focus) => chart?.zoom(factor, focus));
}

function draw_referrals(page: HTMLElement, reply: ReferralsReply): void {
  const account = current_account();
  if (!is_signed_in(account)) return;
  query(page, '.referral-code').textContent = account.referral_code;
  const nodes = build_chart_nodes(
    `${account.firstname} ${account.lastname}`,
    reply.parent,
    reply.referrals,
  );
  const area = query(page, '.referral-chart');
  const widths = name_widths();
  chart?.destroy();
  const layout = lay_out_tree(nodes, widths);
  const drawn = draw_tree_chart(area, layout, widths, () => update_zoom_buttons(page));
  chart = drawn;
  area.scrollLeft = drawn.box_left(0) - area.clientWidth / 2 + chart_measures.box_width / 2;
  drawn.draw();
  bind_chart_controls(page, area);
  update_zoom_buttons(page);
  bind_tree_search(query(page, '.tree-search'), nodes, (index) => drawn.centre_on(index));
}

/** Fetches the downline and draws it, the member's box centred in the visible width. */
export function load_referrals_page(): void {
  const page = referrals_page();
  const account = current_account();
  query(page, '.referral-code').textContent = code_placeholder;
  query(page, '.referral-chart').replaceChildren();
  query(page, '.chart-zoom').hidden = true;
  clear_tree_search(query(page, '.tree-search'));
  void call_service<ReferralsReply>({
    endpoint: endpoints.view_referrals,
    reads: referrals_reply_shape,
    fields: [token_field, ['passive_income', is_signed_in(account) ? account.passive_income : '']],
    on_success: (reply) => draw_referrals(page, reply),
    after_failure_closed: go_back,
  });
}

/** The share control beside the code offers the member's own code and registration link. */
export function bind_referrals_page(): void {
  query(document, '.view-main').addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    if (!event.target.closest('.page[data-name="referrals"] .referral-share')) return;
    event.preventDefault();
    const account = current_account();
    if (is_signed_in(account)) void share_referral_code(account.referral_code);
  });
}
