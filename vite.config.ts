import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { tamloServerProxy } from './server/dev/dev_proxy.ts';
import { precompress } from './tools/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const swSource = fileURLToPath(new URL('./src/sw.ts', import.meta.url));
const bootSource = fileURLToPath(new URL('./src/boot.ts', import.meta.url));
const htmlSource = fileURLToPath(new URL('./index.html', import.meta.url));

/** A hashed file name from the bundle: "index-B1a2C3d4.js". */
const hashedName = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Font subsets the app never draws: its languages are written in Latin (Azerbaijani's letters are in
 * latin-ext) and in Arabic script; a stray letter of another script falls back to a system face.
 */
const unusedFace =
  /-(cyrillic|cyrillic-ext|greek|greek-ext|vietnamese|thai|math|symbols)-\d{3}-(normal|italic)-/;

/** Pictures only the browser's install fetches, from the network, when it installs the app. */
const installOnly = /^assets\/images\/app_icon(_maskable)?_512\.png$/;

/**
 * Not kept offline: the older font format (every browser with a service worker reads woff2), font
 * subsets and pictures the app never shows, and the compressed copies the server sends instead.
 */
const notPrecached = (path: string) =>
  path.endsWith('.woff') ||
  path.endsWith('.map') ||
  path.endsWith('.br') ||
  path.endsWith('.gz') ||
  path === 'sw.js' ||
  unusedFace.test(path) ||
  installOnly.test(path);

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  try {
    walk(dir);
  } catch {
    // no public folder
  }
  return out;
}

const revisionOf = (bytes: string | Uint8Array) =>
  createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/**
 * Builds src/sw.ts as /sw.js and writes into it the list of the build's files (hashed names as
 * they are, other files with a hash of their content), so that every new build is a new worker.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tamlo-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: swSource, fileName: 'sw.js' });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entries: { url: string; revision?: string }[] = [];
        for (const [fileName, item] of Object.entries(bundle)) {
          if (notPrecached(fileName)) continue;
          const url = fileName === 'index.html' ? '/' : `/${fileName}`;
          if (hashedName.test(fileName) && fileName.startsWith('assets/')) entries.push({ url });
          else entries.push({ url, revision: revisionOf(item.type === 'chunk' ? item.code : item.source) });
        }
        for (const path of filesUnder(publicDir)) {
          if (notPrecached(path) || path.startsWith('.')) continue;
          entries.push({ url: `/${path}`, revision: revisionOf(readFileSync(join(publicDir, path))) });
        }
        entries.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
        const sw = bundle['sw.js'];
        if (!sw || sw.type !== 'chunk') throw new Error('the service worker was not built');
        // a classic script: it may not import a chunk it shares with the page
        if (sw.imports.length > 0) throw new Error(`sw.js imports ${sw.imports.join(', ')}`);
        const list = JSON.stringify(entries);
        const build = revisionOf(list);
        const filled = sw.code
          .replace(/(["'`])__TAMLO_PRECACHE__\1/, () => JSON.stringify(list))
          .replaceAll('__TAMLO_BUILD__', build);
        if (filled === sw.code || filled.includes('__TAMLO_'))
          throw new Error('sw.js has no place for its list');
        sw.code = filled;
      },
    },
  };
}

/**
 * Puts the page's first script (src/boot.ts, an entry of its own) in the page beside the app's
 * bundle, loaded async: it runs as soon as it has arrived, well before the bundle has.
 */
function bootScript(): Plugin {
  return {
    name: 'tamlo-boot-script',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        let src = '/src/boot.ts';
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find(
            (c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === bootSource,
          );
          if (!chunk) throw new Error('the boot script was not built');
          src = `/${chunk.fileName}`;
        }
        return [
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src }, injectTo: 'head' },
        ];
      },
    },
  };
}

/** Brotli and gzip copies of the build's text files, served to the clients that take them. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'tamlo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompress(outDir);
      },
    },
  };
}

export default defineConfig({
  // Hot refresh would treat the state holders' classes as components.
  plugins: [preact({ prefreshEnabled: false }), serviceWorker(), bootScript(), precompressed()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    modulePreload: { polyfill: false },
    // A small face inlined would be in every visit's style sheet, for every weight, drawn or not.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: { input: { index: htmlSource, boot: bootSource } },
  },
  worker: { format: 'es' },
  // `npm run dev` takes its configuration from a server started with `npm start`.
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    proxy: tamloServerProxy(),
  },
  // The app's own version and build number, sent with every catalogue request.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
});
