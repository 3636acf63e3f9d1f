// The build that the Chromium benchmarks load: the e2e build (the app and its probe pages) with the page of the store
// and its peers, every response sent cross-origin isolated, which SQLite's OPFS file system needs in the browser.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config';

const SQLITE_FILES = ['sqlite3.wasm', 'sqlite3-opfs-async-proxy.js'];
const SQLITE_DIRECTORY = new URL('../node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/', import.meta.url);

/**
 * SQLite loads its WebAssembly and starts its OPFS helper worker from beside its own script, by names it builds at
 * run time that the bundler cannot follow; so both are copied beside the bundled scripts.
 */
function sqliteFilesBesideScripts(): Plugin {
  return {
    name: 'sqlite-files-beside-scripts',
    generateBundle() {
      for (const name of SQLITE_FILES) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/${name}`,
          source: readFileSync(new URL(name, SQLITE_DIRECTORY)),
        });
      }
    },
  };
}

export default defineConfig((env) =>
  mergeConfig(appConfig(env), {
    root: fileURLToPath(new URL('..', import.meta.url)),
    plugins: [sqliteFilesBesideScripts()],
    build: {
      rolldownOptions: {
        input: { store_peers: fileURLToPath(new URL('./browser/store_peers.html', import.meta.url)) },
      },
    },
    preview: {
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  }),
);
