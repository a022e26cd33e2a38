// How `npm run dev` (Vite on 127.0.0.1:5173) reaches the publisher server for the app's configuration.
import type { ServerResponse } from 'node:http';
import type { ProxyOptions } from 'vite';

/** The setting that names the server, as an address: `TAMLO_SERVER=http://127.0.0.1:8080 npm run dev`. */
export const serverSetting = 'TAMLO_SERVER';
export const defaultServer = 'http://127.0.0.1:8080';

/** The message of a development server that finds no publisher server behind it. */
export function noServerMessage(target: string): string {
  return (
    `npm run dev: no Tamlo server answers at ${target}. Start one with "npm start" in another terminal, ` +
    `or set ${serverSetting} to the address of a running one.`
  );
}

/**
 * Vite's proxy table for the configuration file. When no server answers, the request gets a 502 saying so
 * and the terminal one line, instead of an answer the app would take for a broken configuration.
 */
export function tamloServerProxy(
  env: Record<string, string | undefined> = process.env,
  log: (line: string) => void = (line) => console.error(line),
): Record<string, ProxyOptions> {
  const target = (env[serverSetting]?.trim() || defaultServer).replace(/\/+$/, '');
  let told = false;
  return {
    '/.prod.env': {
      target,
      changeOrigin: true,
      configure: (proxy) => {
        proxy.on('error', (_err, _req, res) => {
          if (!told) log(noServerMessage(target));
          told = true;
          const out = res as ServerResponse;
          if (typeof out.writeHead !== 'function' || out.headersSent) return out.end?.();
          out.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
          out.end(noServerMessage(target));
        });
        // the server came back: a later failure is worth a line again
        proxy.on('proxyRes', () => (told = false));
      },
    },
  };
}
