import type { Locator, Page } from '@playwright/test';

/**
 * Drags the content down with one finger, as a member pulls a page to refresh it, from a point
 * below the navigation bar that the content scrolls under. The page must emulate a touch screen.
 */
export async function pull_down(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('The content is not on screen');
  const x = box.x + box.width / 2;
  const top = box.y + 120;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', top);
  for (let step = 1; step <= 12; step += 1) await touch('touchMove', top + step * 20);
  await touch('touchEnd', top + 240);
  await cdp.detach();
}
