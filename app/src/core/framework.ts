import Accordion from 'framework7/components/accordion';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Radio from 'framework7/components/radio';
import Tabs from 'framework7/components/tabs';
import Framework7 from 'framework7/lite';

Framework7.use([Accordion, Dialog, Input, LoginScreen, Popup, Preloader, Radio, Tabs]);

export interface RouteDefinition {
  path: string;
  content: string;
}

let instance: Framework7 | null = null;

/** Creates the screen framework over the document's #app element. */
export function create_framework(routes: readonly RouteDefinition[]): Framework7 {
  instance = new Framework7({
    el: '#app',
    name: 'Orvanta',
    theme: 'md',
    colors: { primary: '#2e7d32' },
    touch: { touchRipple: true },
    routes: routes.map(({ path, content }) => ({ path, content })),
    dialog: { buttonOk: 'OK', destroyPredefinedDialogs: true },
  });
  return instance;
}

export type MainView = ReturnType<Framework7['views']['create']>;

export function framework(): Framework7 {
  if (!instance) throw new Error('The screen framework is not created yet');
  return instance;
}
