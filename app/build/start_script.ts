import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Builds `entry` as a script of its own and names it in the page as an async module, ahead of
 * the app's code: it runs as soon as it arrives, without waiting for the stylesheet or for the
 * app's code to be parsed and run. The app's code imports the same module, so both share one
 * instance of it.
 */
export function start_script(root: string, entry: string): Plugin {
  const entry_path = resolve(root, entry);
  return {
    name: 'orvanta-start-script',
    config: () => ({
      build: {
        rolldownOptions: { input: { index: resolve(root, 'index.html'), start: entry_path } },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId === entry_path,
        );
        const src = chunk ? `./${chunk.fileName}` : `/${entry}`;
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
