import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Framework7 from 'framework7/lite';
import 'virtual:theme-colours.css';

// The first screen's components; the others come with the later screens (screen_components.ts).
Framework7.use([Dialog, Input, LoginScreen, Popup, Preloader, Tabs]);

export interface RouteDefinition {
  path: string;
  content: string;
}

let instance: Framework7 | null = null;

/**
 * Creates the screen framework over the document's #app element. The main view and its routes
 * come later (`create_main_view`), with the screens.
 */
export function create_framework(): Framework7 {
  const app = new Framework7({
    init: false,
    el: '#app',
    name: 'Orvanta',
    theme: 'md',
    touch: { touchRipple: true },
    dialog: { buttonOk: 'OK', destroyPredefinedDialogs: true },
  });
  // The theme's colour variables come with the stylesheet, made when the app is built; the
  // framework would otherwise derive them again at every start.
  Object.assign(app, { setColors: () => undefined });
  app.init();
  instance = app;
  return app;
}

export type MainView = ReturnType<Framework7['views']['create']>;

export function framework(): Framework7 {
  if (!instance) throw new Error('The screen framework is not created yet');
  return instance;
}
