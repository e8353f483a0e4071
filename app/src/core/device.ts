import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { bind_browser_back } from './browser_back';

/**
 * The device behind small ports. On the web there is no hardware back button: the browser's back
 * button stands for it, and so does a `backbutton` event on the document.
 */

const is_native = Capacitor.isNativePlatform();

/** The device's ready event: the native bridge is ready as soon as the app has loaded. */
export function when_device_ready(action: () => void): void {
  action();
}

export function on_back_button(action: () => void): void {
  if (is_native) void App.addListener('backButton', action);
  else {
    document.addEventListener('backbutton', action);
    bind_browser_back(action);
  }
}

/** Opens a page outside the app, in the system's browser. */
export function open_outside(url: string): void {
  if (is_native) void Browser.open({ url });
  else window.open(url, '_blank', 'noopener');
}

export interface SharedContent {
  title: string;
  text: string;
  url: string;
}

/**
 * Hands the content to the system's share sheet: the native one in the packaged app, the
 * browser's where it offers one. False where there is none to offer; a sheet the member closes
 * without sharing counts as shared, since the member chose so.
 */
export async function share_outside(content: SharedContent): Promise<boolean> {
  if (is_native) {
    const { Share } = await import('@capacitor/share');
    if (!(await Share.canShare()).value) return false;
    await Share.share(content).catch(() => undefined);
    return true;
  }
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(content)) return false;
  await navigator.share(content).catch(() => undefined);
  return true;
}

/** Puts the text on the clipboard; false where the browser refuses. */
export async function copy_to_clipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
