import Accordion from 'framework7/components/accordion';
import Autocomplete from 'framework7/components/autocomplete';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Radio from 'framework7/components/radio';
import Searchbar from 'framework7/components/searchbar';
import Toast from 'framework7/components/toast';
import { framework } from './framework';

/**
 * The framework's components that only the screens beyond the login screen use. They come with
 * those screens' code and join the running framework before any of those screens is set up.
 */
export function add_screen_components(): void {
  void framework().loadModules([Accordion, Autocomplete, PullToRefresh, Radio, Searchbar, Toast]);
}
