import { current_account, is_signed_in } from '../core/account';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import type { Numeric } from '../core/format';
import { html } from '../core/markup';
import { go_back } from '../core/navigation';
import { page_template } from '../core/page';
import { list_of, numeric, type ShapeFor, text } from '../core/reply_shape';
import { call_service, token_field } from '../core/service';
import { build_chart_nodes, type ReferralEntry } from './referral_tree';
import { share_referral_code } from './share_referral_code';
import { draw_tree_chart, type TreeChart } from './tree_chart';
import { chart_measures, lay_out_tree, type MeasureText } from './tree_layout';
import './referrals.css';

interface ReferralsReply {
  parent: Numeric;
  referrals: (ReferralEntry & { referred_to: Numeric; referred_by: Numeric })[];
}

const referrals_reply_shape: ShapeFor<ReferralsReply> = {
  parent: numeric,
  referrals: list_of({
    referred_to: numeric,
    referred_by: numeric,
    firstname: text,
    lastname: text,
  }),
};

const code_placeholder = '- - - - -';
/** The names' font, as referrals.css sets it on the boxes; the app has loaded it at start. */
const name_font = '12px Roboto, system-ui, sans-serif';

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
  <div class="referral-chart" tabindex="0" role="region" aria-label="Referral tree"></div>`,
);

/** The page being initialised: the newest of its name in the main view. */
function referrals_page(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('.view-main .page[data-name="referrals"]');
  const page = pages[pages.length - 1];
  if (!page) throw new Error('The referrals page is not in the main view');
  return page;
}

/**
 * Widths of texts in the names' font, as the sum of their characters' widths, each character
 * measured once: measuring every name of a large downline would cost far more than its layout.
 * Kerning is left out; it moves a line by a pixel or so, which the box's padding takes.
 */
function text_measure(): MeasureText {
  const context = document.createElement('canvas').getContext('2d');
  const widths = new Map<string, number>();
  if (context) context.font = name_font;
  const character_width = (character: string) => {
    let width = widths.get(character);
    if (width === undefined) {
      width = context ? context.measureText(character).width : 7;
      widths.set(character, width);
    }
    return width;
  };
  return (text) => {
    let width = 0;
    for (const character of text) width += character_width(character);
    return width;
  };
}

let chart: TreeChart | null = null;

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
  chart?.destroy();
  chart = draw_tree_chart(area, lay_out_tree(nodes, text_measure()));
  area.scrollLeft = chart.box_left(0) - area.clientWidth / 2 + chart_measures.box_width / 2;
  chart.draw();
}

/** Fetches the downline and draws it, the member's box centred in the visible width. */
export function load_referrals_page(): void {
  const page = referrals_page();
  const account = current_account();
  query(page, '.referral-code').textContent = code_placeholder;
  query(page, '.referral-chart').replaceChildren();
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
