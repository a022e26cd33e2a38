// The one page the Preact harnesses share (a full-height #app under the site root), written out under
// each harness's own page name with its own title and script, for both the development server and
// the built harness the real server serves.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { repoRoot } from '../../server/settings.ts';

/** Each page by its path in the repository: its title and its script, beside it. */
const pages: Record<string, { title: string; script: string }> = {
  'tests/e2e/auth_harness/index.html': { title: 'Sign-in harness', script: 'main.tsx' },
  'tests/e2e/search_harness/index.html': { title: 'Search tab', script: 'harness.tsx' },
  'tests/e2e/shell_harness/index.html': { title: 'Shared controls', script: 'harness.tsx' },
  'tests/e2e/shell_harness/lists.html': { title: 'Book lists', script: 'lists.tsx' },
};

const template = readFileSync(new URL('./harness_page.html', import.meta.url), 'utf8');

/** The page at `path`; its script named from the site root for a development server, which serves the
 * repository at the root, or beside it for a build. */
function pageAt(path: string, from: 'root' | 'beside'): string | undefined {
  const page = pages[path];
  const script = from === 'root' ? `/${path.replace(/[^/]+$/, page?.script ?? '')}` : `./${page?.script}`;
  return page && template.replace('%TITLE%', page.title).replace('%ENTRY%', script);
}

const relative = (file: string) => (file.startsWith(repoRoot) ? file.slice(repoRoot.length + 1) : file);

export function harnessPages(): Plugin {
  return {
    name: 'harness-pages',
    enforce: 'pre',
    // The built harness: the page as the build's entry.
    resolveId(id) {
      return pageAt(relative(id), 'beside') ? id : undefined;
    },
    load(id) {
      return pageAt(relative(id), 'beside');
    },
    // The development server: the page at its repository path.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\//, '');
        const html = pageAt(path, 'root');
        if (!html) return next();
        server
          .transformIndexHtml(req.url ?? '/', html)
          .then((page) => {
            res.setHeader('Content-Type', 'text/html');
            res.end(page);
          })
          .catch(next);
      });
    },
  };
}
