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
