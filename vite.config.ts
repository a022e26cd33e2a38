import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // Hot refresh would treat the state holders' classes as components.
  plugins: [preact({ prefreshEnabled: false })],
  build: { outDir: 'dist', target: 'es2022' },
  worker: { format: 'es' },
  // `npm run dev` takes its configuration from a server started with `npm start`.
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    proxy: { '/.prod.env': process.env.TAMLO_SERVER ?? 'http://127.0.0.1:8080' },
  },
  // The app's own version and build number, sent with every catalogue request.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
});
