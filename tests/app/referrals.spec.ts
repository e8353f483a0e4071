/*
 * Opens the referrals page in a browser against a scripted service and checks the chart that the
 * page draws from the reply. A test signs in, scripts or holds the reply, and then opens the page,
 * in that order, because opening it sends the request. Assertions then wait on locators until the
 * chart has settled before one-off measurements are read from the browser. Two kinds of
 * measurement are used: positions within the whole scrolled drawing, and positions as seen in the
 * visible area. The cases run from layout and failures through a downline of 10,000 to zooming,
 * pinching and searching by name.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  account_popup,
  home_page,
  open_account_popup,
  open_section,
  start_signed_in,
} from './support/home';
import { expect_current_page } from './support/navigation';
import { close_dialog, expect_busy_dialog, expect_dialog } from './support/screen';
import type { ScriptedService } from './support/scripted_service';

const path = 'ajax/view_referrals.php';

/**
 * The two keys are unknown because the tests send them both as numbers and as strings, to check
 * that 17 and '17' name the same member.
 */
interface Entry {
  referred_to: unknown;
  referred_by: unknown;
  firstname: string;
  lastname: string;
}

/**
 * The last name is fixed, so a test that passes 'Ana' has to look for the box 'Ana Cruz'.
 */
function entry(referred_to: unknown, referred_by: unknown, firstname: string): Entry {
  return { referred_to, referred_by, firstname, lastname: 'Cruz' };
}

/**
 * Scripts a single reply, so it has to run before each visit that needs one. Entries whose
 * referred_by equals parent are drawn directly below the member's own box.
 */
function serve(service: ScriptedService, parent: unknown, referrals: Entry[]): void {
  service.once(path, { error: '', parent, referrals });
}

/**
 * Returns as soon as the page is current, which may be before the reply has been drawn. Callers
 * therefore wait for a box, a count or the code before they measure.
 */
async function open_referrals(page: Page): Promise<void> {
  await home_page(page).locator('.home-tile', { hasText: 'Referrals' }).click();
  await expect_current_page(page, 'referrals', 'Referrals');
}

function referrals_page(page: Page) {
  return page.locator('.view-main > .page[data-name="referrals"]');
}

function chart(page: Page) {
  return referrals_page(page).locator('.referral-chart');
}

/**
 * Positions are whole pixels measured from the top left of the scrolled content, so boxes can be
 * compared with each other wherever the chart happens to be scrolled.
 */
interface DrawnBox {
  name: string;
  kind: string;
  apart: boolean;
  left: number;
  top: number;
  bottom: number;
  fill: string;
  text_fill: string;
}

/** The boxes in the document as the member sees them, in content coordinates. */
function drawn_boxes(page: Page): Promise<DrawnBox[]> {
  // The callback runs in the browser, so it can use only what is inside it. Adding the scroll
  // offset turns a screen position into a content position: a rect at 210 in a chart starting at
  // 10 and scrolled by 300 gives 210 - 10 + 300 = 500.
  return chart(page).evaluate((area) => {
    const origin = area.getBoundingClientRect();
    return [...area.querySelectorAll('.chart-box')].map((box) => {
      const rect = box.querySelector('rect')?.getBoundingClientRect();
      const rect_style = getComputedStyle(box.querySelector('rect') as Element);
      const text_style = getComputedStyle(box.querySelector('text') as Element);
      // A name is drawn as several tspans, and joining them with a space gives 'Maria Santos'
      // however the lines are split. The fills are the computed ones, so they come back in rgb()
      // form whatever notation the style uses.
      return {
        name: [...box.querySelectorAll('tspan')].map((line) => line.textContent).join(' '),
        kind: box.classList.contains('chart-box-root') ? 'root' : 'downline',
        apart: box.classList.contains('chart-box-apart'),
        left: Math.round((rect?.left ?? 0) - origin.left + area.scrollLeft),
        top: Math.round((rect?.top ?? 0) - origin.top + area.scrollTop),
        bottom: Math.round((rect?.bottom ?? 0) - origin.top + area.scrollTop),
        fill: rect_style.fill,
        text_fill: text_style.fill,
      };
    });
  });
}

/** Maria Santos's referrals page with thirty direct referrals in one row, drawn. */
async function open_thirty_referrals(page: Page, service: ScriptedService): Promise<void> {
  await start_signed_in(page, { firstname: 'Maria', lastname: 'Santos' });
  // Keys 100 to 129 are all referred by 1, the parent, which makes one row of M0 to M29, wide
  // enough to need scrolling at full size.
  serve(
    service,
    1,
    Array.from({ length: 30 }, (_, position) => entry(100 + position, 1, `M${position}`)),
  );
  await open_referrals(page);
  await expect(chart(page).locator('.chart-box-root')).toHaveCount(1);
}

/**
 * Reads the chart once without retrying, so the box must already be drawn. With namesakes it
 * returns the first in document order.
 */
async function box_named(page: Page, name: string): Promise<DrawnBox> {
  const found = (await drawn_boxes(page)).find((box) => box.name === name);
  if (!found) throw new Error(`No box named ${name}`);
  return found;
}

test('the page shows the placeholder until the load succeeds, then the code and the tree', async ({
  page,
  service,
}) => {
  await start_signed_in(page, {
    referral_code: 'MARIA123',
    firstname: 'Maria',
    lastname: 'Santos',
  });
  // The hold is set up before the page opens, so the request cannot be answered early and the
  // placeholder and busy dialog stay up long enough to be checked.
  const held = service.hold(path);
  await open_referrals(page);
  await expect(referrals_page(page).locator('.referral-code-card .card-header')).toHaveText(
    'Referral Code',
  );
  await expect(referrals_page(page).locator('.referral-code')).toHaveText('- - - - -');
  await expect_busy_dialog(page, 'Loading Referrals');
  const pending = await held;
  // Ana and Ben hang from 7, the member, and Cita hangs from 8, who is Ana. That gives three
  // levels: Maria, then Ana and Ben, then Cita.
  await pending.release({
    error: '',
    parent: 7,
    referrals: [entry(8, 7, 'Ana'), entry(9, 7, 'Ben'), entry(10, 8, 'Cita')],
  });
  // This waits for the load to finish. The box reading below does not retry, so it must come
  // after.
  await expect(referrals_page(page).locator('.referral-code')).toHaveText('MARIA123');
  expect(service.last_request_to(path).body).toBe(
    'token=session-token-1&passive_income=Main+Program',
  );
  const boxes = await drawn_boxes(page);
  expect(boxes.map(({ name }) => name)).toEqual([
    'Maria Santos',
    'Ana Cruz',
    'Ben Cruz',
    'Cita Cruz',
  ]);
  // The cast to four boxes holds because the comparison of names above has just established
  // exactly four, in this order.
  const [root, ana, ben, cita] = boxes as [DrawnBox, DrawnBox, DrawnBox, DrawnBox];
  expect(root).toMatchObject({
    kind: 'root',
    fill: 'rgb(46, 125, 50)',
    text_fill: 'rgb(255, 255, 255)',
  });
  expect(ana).toMatchObject({ kind: 'downline', text_fill: 'rgb(0, 0, 0)', apart: false });
  expect(ana.left).toBeLessThan(ben.left);
  // Vertical positions grow downwards, so a child's top must exceed its parent's bottom, while
  // siblings such as Ana and Ben share the same bottom.
  expect(ana.top).toBeGreaterThan(root.bottom);
  expect(cita.top).toBeGreaterThan(ana.bottom);
  expect(ana.bottom).toBe(ben.bottom);
});

test.describe('the scroll that centres the member’s box', () => {
  test('a wide tree puts the root box in the middle of the visible width', async ({
    page,
    service,
  }) => {
    await start_signed_in(page, { firstname: 'Maria', lastname: 'Santos' });
    serve(
      service,
      '1',
      Array.from({ length: 30 }, (_, position) => entry(100 + position, 1, `M${position}`)),
    );
    await open_referrals(page);
    await expect(referrals_page(page).locator('.referral-code')).not.toHaveText('- - - - -');
    const root = await box_named(page, 'Maria Santos');
    const { scroll_left, width } = await chart(page).evaluate((area) => ({
      scroll_left: area.scrollLeft,
      width: area.clientWidth,
    }));
    // Without this check the centring could pass on a tree too narrow to scroll, where nothing had
    // to be moved.
    expect(scroll_left).toBeGreaterThan(0);
    // The 35 is about half of a box, which is roughly 69 wide at full size. With a scroll of 800
    // and a width of 390 the middle is 995, so root.left must lie from 959 to 961; the one pixel
    // of slack absorbs rounding.
    expect(Math.abs(root.left + 35 - (scroll_left + width / 2))).toBeLessThanOrEqual(1);
  });

  test('a narrow tree stays at the left edge', async ({ page, service }) => {
    await start_signed_in(page);
    serve(service, 1, [entry(2, 1, 'Ana')]);
    await open_referrals(page);
    await expect(chart(page).locator('.chart-box')).toHaveCount(2);
    // Two boxes fit the visible width, so centring them must not leave any scroll behind.
    expect(await chart(page).evaluate((area) => area.scrollLeft)).toBe(0);
  });
});

test('keys match as text, and a node whose referrer is not listed stands apart', async ({
  page,
  service,
}) => {
  await start_signed_in(page, { firstname: 'Maria', lastname: 'Santos' });
  // The parent is the number 17 and Ana's referrer the string '17', yet they must match. No entry
  // has the key 99, so Lost has no box to hang from but must still be drawn, making three boxes.
  serve(service, 17, [entry(20, '17', 'Ana'), entry(21, 99, 'Lost')]);
  await open_referrals(page);
  await expect(chart(page).locator('.chart-box')).toHaveCount(3);
  const root = await box_named(page, 'Maria Santos');
  const ana = await box_named(page, 'Ana Cruz');
  const lost = await box_named(page, 'Lost Cruz');
  expect(ana).toMatchObject({ apart: false });
  expect(ana.top).toBeGreaterThan(root.bottom);
  // Lost stands on the root's own row. Being more than 70 pixels to the right of Ana, over a box's
  // width, it also stays clear of the column below the root.
  expect(lost).toMatchObject({ apart: true, bottom: root.bottom });
  expect(lost.left).toBeGreaterThan(ana.left + 70);
});

test('an empty downline draws the member alone, with the name from the record', async ({
  page,
  service,
}) => {
  await start_signed_in(page, { firstname: '<i>A</i>', lastname: 'Go' });
  serve(service, 1, []);
  await open_referrals(page);
  await expect(chart(page).locator('.chart-box')).toHaveCount(1);
  expect((await drawn_boxes(page))[0]?.name).toBe('<i>A</i> Go');
  // The text check alone could not tell where the name went, so this also proves that the first
  // name did not become an element inside the chart.
  await expect(chart(page).locator('i')).toHaveCount(0);
});

test.describe('failures', () => {
  test('a refusal leaves the page with its placeholder and an empty chart', async ({
    page,
    service,
  }) => {
    await start_signed_in(page);
    service.once(path, { error: 'Something <b>wrong</b>' });
    await open_referrals(page);
    await expect_dialog(page, 'Error', 'Something <b>wrong</b>');
    await close_dialog(page);
    // A refusal that the service words itself leaves the member on the page, unlike the transport
    // failure below, which leads back home.
    await expect_current_page(page, 'referrals', 'Referrals');
    await expect(referrals_page(page).locator('.referral-code')).toHaveText('- - - - -');
    // Not even a lone root box may be drawn, since no parent key came with the refusal.
    await expect(chart(page).locator('*')).toHaveCount(0);
  });

  test('a transport failure goes back once the alert is closed', async ({ page, service }) => {
    await start_signed_in(page);
    service.once(path, 'transport-failure');
    await open_referrals(page);
    await expect_dialog(page, 'Network Error', 'Unable to connect to server.');
    await close_dialog(page);
    // The move back home is checked after the alert has been closed, as closing it is what
    // triggers the return.
    await expect_current_page(page, 'home', 'Orvanta');
  });
});

test('every visit loads and draws anew', async ({ page, service }) => {
  await start_signed_in(page);
  serve(service, 1, [entry(2, 1, 'Ana')]);
  await open_referrals(page);
  await expect(chart(page).locator('.chart-box')).toHaveCount(2);
  await referrals_page(page).locator('.navbar .back').click();
  await expect_current_page(page, 'home', 'Orvanta');
  // The second reply differs from the first by one member, so a chart kept from the earlier visit
  // would show two boxes instead of three. The request count then confirms that both visits asked
  // the service.
  serve(service, 1, [entry(2, 1, 'Ana'), entry(3, 1, 'Ben')]);
  await open_referrals(page);
  await expect(chart(page).locator('.chart-box')).toHaveCount(3);
  expect(service.requests_to(path)).toHaveLength(2);
});

/** A downline of `count` members, each referred by a member listed earlier. */
function large_downline(count: number): Entry[] {
  // Position p gets key p + 2 and referrer floor(p / 3) + 1, so each member refers at most three
  // others. Positions 0 to 2 hang from 1, which callers must serve as the parent, and positions 3
  // to 5 from 2, which is N0. The last, N9999, has referrer 3334, which is N3332. A referrer's key
  // is always smaller than the member's own, so no cycle can arise.
  return Array.from({ length: count }, (_, position) =>
    entry(position + 2, Math.floor(position / 3) + 1, `N${position}`),
  );
}

test('a downline of 10,000 keeps only what is near the view in the document', async ({
  page,
  service,
}) => {
  await start_signed_in(page, { firstname: 'Maria', lastname: 'Santos' });
  serve(service, 1, large_downline(10_000));
  await open_referrals(page);
  await expect(chart(page).locator('.chart-box').first()).toBeVisible();
  const first_count = await chart(page).locator('.chart-box').count();
  expect(first_count).toBeGreaterThan(0);
  // The tree has 10,001 members counting the root, so fewer than 300 boxes shows that those far
  // from the view are left out of the document.
  expect(first_count).toBeLessThan(300);
  await expect(chart(page).locator('.chart-box-root')).toHaveCount(1);
  // The browser clamps scrollTop to the lowest possible position. The ninth level below the root
  // has just 160 members, N9840 to N9999, under the first members of the level above, so the left
  // end is where the bottom of the chart has boxes.
  await chart(page).evaluate((area) => {
    area.scrollTop = area.scrollHeight;
    area.scrollLeft = 0;
  });
  // Waiting for the root to disappear shows that the chart has been redrawn for the new position,
  // so the reading that follows does not catch the old boxes.
  await expect(chart(page).locator('.chart-box-root')).toHaveCount(0);
  const deep = await drawn_boxes(page);
  expect(deep.length).toBeGreaterThan(0);
  expect(deep.length).toBeLessThan(300);
  expect(deep.every(({ name }) => /^N\d+ Cruz$/.test(name))).toBe(true);
});

test('a name just changed in the account popup heads the tree at the next visit', async ({
  page,
  service,
}) => {
  await start_signed_in(page, { firstname: 'Maria', lastname: 'Santos' });
  await open_account_popup(page);
  const personal = await open_section(page, 'Personal Information');
  await personal.locator('.button', { hasText: 'Edit Personal Information' }).click();
  await personal.locator('input[name="firstname"]').fill('Mara');
  service.once('ajax/save_changes_personal_information.php', { error: '' });
  await personal.locator('.button', { hasText: 'Save Changes' }).click();
  await close_dialog(page);
  await account_popup(page).locator('.popup-close').click();
  serve(service, 1, []);
  await open_referrals(page);
  await expect(chart(page).locator('.chart-box-root')).toHaveCount(1);
  // The referrals reply carries the member's key but no name, so the new name has to come from
  // what the app itself holds after the save.
  expect(await box_named(page, 'Mara Santos')).toMatchObject({ kind: 'root' });
});

/** The drawn box of the root's member, on screen, and the visible area's middle. */
async function chart_geometry(page: Page, selector = '.chart-box-root') {
  // The selector is passed as an argument because the browser callback cannot see variables of the
  // test. The centre is measured from the left edge of the visible area, so it can be compared
  // directly with half of view_width. When nothing matches, both box measures are null.
  return chart(page).evaluate((area, wanted) => {
    const view = area.getBoundingClientRect();
    const rect = area.querySelector(`${wanted} rect`)?.getBoundingClientRect();
    return {
      box_centre: rect ? rect.left + rect.width / 2 - view.left : null,
      box_width: rect?.width ?? null,
      view_width: area.clientWidth,
      view_height: area.clientHeight,
      scroll_width: area.scrollWidth,
      scroll_height: area.scrollHeight,
      boxes: area.querySelectorAll('.chart-box').length,
      dots: area.querySelector('.chart-dots')?.getAttribute('d') ?? '',
    };
  }, selector);
}

function zoom_button(page: Page, action: 'out' | 'in' | 'fit') {
  return referrals_page(page).locator(`.chart-zoom-${action}`);
}

test.describe('zoom and fit', () => {
  test('a lone member’s box stands in the middle of the chart', async ({ page, service }) => {
    await start_signed_in(page);
    serve(service, 1, []);
    await open_referrals(page);
    await expect(chart(page).locator('.chart-box')).toHaveCount(1);
    const drawn = await chart_geometry(page);
    // If the box were absent the centre would count as 0, half a view away from the middle, so the
    // check fails instead of passing by accident.
    expect(Math.abs((drawn.box_centre ?? 0) - drawn.view_width / 2)).toBeLessThanOrEqual(1);
    expect(await chart(page).evaluate((area) => area.scrollLeft)).toBe(0);
    await expect(zoom_button(page, 'out')).toBeDisabled();
  });

  test('the buttons halve and double the boxes about the middle, each stopping at its end', async ({
    page,
    service,
  }) => {
    await open_thirty_referrals(page, service);
    expect((await chart_geometry(page)).box_width).toBeCloseTo(69, 0);
    await zoom_button(page, 'out').click();
    // The width is polled because the redraw may come after the click returns. A precision of 0
    // accepts a difference below 0.5, here around 69 / 2 = 34.5.
    await expect.poll(async () => (await chart_geometry(page)).box_width).toBeCloseTo(34.5, 0);
    const halved = await chart_geometry(page);
    expect(Math.abs((halved.box_centre ?? 0) - halved.view_width / 2)).toBeLessThanOrEqual(1);
    // From half size, the first tap returns to 69 and the second reaches 138, the upper end, where
    // the button is disabled.
    await zoom_button(page, 'in').click();
    await zoom_button(page, 'in').click();
    await expect.poll(async () => (await chart_geometry(page)).box_width).toBeCloseTo(138, 0);
    await expect(zoom_button(page, 'in')).toBeDisabled();
    const doubled = await chart_geometry(page);
    expect(Math.abs((doubled.box_centre ?? 0) - doubled.view_width / 2)).toBeLessThanOrEqual(1);
    // A click waits for an enabled button, so this loop also requires that the lower end is not
    // reached before the fourth tap. The first three go from 138 to 69, 34.5 and 17.25.
    for (let tap = 0; tap < 4; tap += 1) await zoom_button(page, 'out').click();
    await expect(zoom_button(page, 'out')).toBeDisabled();
    const smallest = await chart_geometry(page);
    // At the smallest scale boxes give way to dots drawn as a path, so the count must be zero
    // while the path has content.
    expect(smallest.boxes).toBe(0);
    expect(smallest.dots).not.toBe('');
    expect(smallest.scroll_width).toBeLessThanOrEqual(smallest.view_width);
  });

  test('fit shows the whole of a downline of 10,000 at once, as dots, and the member’s own', async ({
    page,
    service,
  }) => {
    await start_signed_in(page);
    serve(service, 1, large_downline(10_000));
    await open_referrals(page);
    await expect(chart(page).locator('.chart-box-root')).toHaveCount(1);
    await zoom_button(page, 'fit').click();
    await expect(chart(page).locator('.chart-box')).toHaveCount(0);
    // The selector names dots, which are not boxes, so only the sizes and the path are used from
    // this result. Scroll sizes no larger than the view mean that nothing is left to scroll in
    // either direction.
    const fitted = await chart_geometry(page, '.chart-dots-root');
    expect(fitted.scroll_width).toBeLessThanOrEqual(fitted.view_width);
    expect(fitted.scroll_height).toBeLessThanOrEqual(fitted.view_height);
    // The path has to start with a move and a zero-length horizontal line, as in 'M12.5,40h0',
    // which is how SVG can place a dot with a line cap.
    expect(fitted.dots).toMatch(/^M[\d.]+,[\d.]+h0/);
    await expect(chart(page).locator('.chart-dots-root')).toHaveCount(1);
    await expect(zoom_button(page, 'out')).toBeDisabled();
  });

  test('a tree that fits the screen already stays as it is', async ({ page, service }) => {
    await start_signed_in(page);
    serve(service, 1, [entry(2, 1, 'Ana'), entry(3, 1, 'Ben')]);
    await open_referrals(page);
    await expect(chart(page).locator('.chart-box')).toHaveCount(3);
    await zoom_button(page, 'fit').click();
    await expect(chart(page).locator('.chart-box')).toHaveCount(3);
    // Fit may shrink a tree but must not enlarge one, so three boxes that have room to grow keep
    // their width of 69.
    expect((await chart_geometry(page)).box_width).toBeCloseTo(69, 0);
  });
});

test.describe('pinching', () => {
  test.use({ hasTouch: true });

  test('two fingers spread apart enlarge the boxes, a trackpad’s pinch shrinks them', async ({
    page,
    service,
  }) => {
    await open_thirty_referrals(page, service);
    const box = await chart(page).boundingBox();
    if (!box) throw new Error('No chart');
    const y = box.y + box.height / 2;
    const middle = box.x + box.width / 2;
    // Each finger lies the given distance from the middle, so touches(20) puts them 40 pixels
    // apart. The ids stay the same from event to event, which lets the browser follow each finger.
    const touches = (apart: number) => [
      { x: middle - apart, y, id: 0 },
      { x: middle + apart, y, id: 1 },
    ];
    // Playwright's own touchscreen offers single taps only, so two fingers are sent through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touches(20) });
    for (const apart of [30, 40, 50, 60]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touches(apart),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The gap grows from 40 to 120 pixels, a factor of three, while zooming stops at double size.
    // The boxes should therefore end near 138.
    await expect.poll(async () => (await chart_geometry(page)).box_width).toBeGreaterThan(130);

    await page.mouse.move(middle, y);
    // Browsers report a trackpad pinch as a wheel event with Control held, so this combination
    // stands for one. The pointer is moved over the chart first because the wheel event goes to
    // whatever lies under it.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 300);
    await page.keyboard.up('Control');
    // Boxes that have shrunk into dots have no width and count as 0, which also satisfies this
    // limit.
    await expect.poll(async () => (await chart_geometry(page)).box_width ?? 0).toBeLessThan(60);
  });
});

test.describe('searching the names', () => {
  const search = (page: Page) => referrals_page(page).locator('.tree-search-input');
  const results = (page: Page) => referrals_page(page).locator('.tree-search-results');

  /** Two namesakes, one deep in the middle of a wide tree. */
  const namesakes = [
    entry(2, 1, 'Ana'),
    ...Array.from({ length: 10 }, (_, position) => entry(100 + position, 1, `M${position}`)),
    entry(3, 105, 'Ben'),
    entry(4, 3, 'Ana'),
    ...Array.from({ length: 10 }, (_, position) => entry(110 + position, 1, `M${10 + position}`)),
    { referred_to: 5, referred_by: 1, firstname: '<b>Bo</b>', lastname: 'Lim' },
  ];

  test('typing lists the matching names with their referrers; choosing one centres and marks it', async ({
    page,
    service,
  }) => {
    await start_signed_in(page, { firstname: 'Maria', lastname: 'Santos' });
    // One Ana is referred by the member. The other is referred by Ben, who hangs from key 105, M5,
    // in a first row of 22 boxes. Choosing the second must therefore move the view both down and
    // sideways.
    serve(service, 1, namesakes);
    await open_referrals(page);
    await expect(chart(page).locator('.chart-box-root')).toHaveCount(1);
    await search(page).fill('ana');
    // The lower-case query must find both capitalised names. Name and referrer run together here
    // because the text of two neighbouring elements is read without a gap.
    await expect(results(page).locator('.tree-search-result')).toHaveText([
      'Ana CruzReferred by Maria Santos',
      'Ana CruzReferred by Ben Cruz',
    ]);
    await results(page).locator('.tree-search-result').nth(1).click();
    await expect(results(page)).toBeHidden();
    await expect(search(page)).toHaveValue('Ana Cruz');
    await expect(chart(page).locator('.chart-box-found')).toHaveCount(1);
    const found = await chart_geometry(page, '.chart-box-found');
    expect(Math.abs((found.box_centre ?? 0) - found.view_width / 2)).toBeLessThanOrEqual(1);
    // Both Anas carry the same name, so position tells them apart: the chosen one lies below Ben,
    // while the other is a row higher.
    expect(
      await chart(page)
        .locator('.chart-box-found')
        .evaluate((box) => box.getBoundingClientRect().top),
    ).toBeGreaterThan(
      await chart(page)
        .locator('.chart-box', { hasText: 'Ben' })
        .evaluate((box) => box.getBoundingClientRect().bottom),
    );
  });

  test('names stay text, Enter chooses the first, and a text found nowhere says so', async ({
    page,
    service,
  }) => {
    await start_signed_in(page);
    serve(service, 1, namesakes);
    await open_referrals(page);
    await expect(chart(page).locator('.chart-box-root')).toHaveCount(1);
    await search(page).fill('<b>');
    // The typed markup is matched literally against the first name, and the result must show it as
    // characters, with no b element created.
    await expect(results(page).locator('.tree-search-name')).toHaveText(['<b>Bo</b> Lim']);
    await expect(results(page).locator('b')).toHaveCount(0);
    await search(page).press('Enter');
    await expect(chart(page).locator('.chart-box-found tspan').first()).toHaveText('<b>Bo</b>');
    await search(page).fill('zzz');
    await expect(results(page)).toHaveText('No member by that name');
    await search(page).press('Escape');
    await expect(results(page)).toBeHidden();
  });

  test('a member chosen while the whole tree is fitted comes back readable', async ({
    page,
    service,
  }) => {
    await start_signed_in(page);
    serve(service, 1, large_downline(10_000));
    await open_referrals(page);
    await expect(chart(page).locator('.chart-box-root')).toHaveCount(1);
    await zoom_button(page, 'fit').click();
    // The boxes must have given way to dots before the search, otherwise the return to a readable
    // size would prove nothing.
    await expect(chart(page).locator('.chart-box')).toHaveCount(0);
    await search(page).fill('N9999 ');
    await results(page).locator('.tree-search-result').first().click();
    await expect(chart(page).locator('.chart-box-found text')).toHaveText(/^N9999\s?Cruz$/);
    const found = await chart_geometry(page, '.chart-box-found');
    // Choosing a result has to restore the full width of 69 as well as centre the box, since a
    // member shown as a dot could not be read.
    expect(found.box_width).toBeCloseTo(69, 0);
    expect(Math.abs((found.box_centre ?? 0) - found.view_width / 2)).toBeLessThanOrEqual(1);
  });

  test('the search waits for the tree', async ({ page, service }) => {
    await start_signed_in(page);
    const held = service.hold(path);
    await open_referrals(page);
    await expect(search(page)).toBeDisabled();
    // The first await yields the pending request once it has reached the service, and releasing it
    // lets the tree load, after which the field must become usable.
    await (await held).release({ error: '', parent: 1, referrals: [entry(2, 1, 'Ana')] });
    await expect(search(page)).toBeEnabled();
  });
});
