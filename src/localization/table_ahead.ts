// Asked for by the page's first script, the last interface language's table arrives beside the app's
// bundle instead of after it: the bundle's own import of the same file then finds it fetched.
import { L10n } from './l10n.ts';

export function fetchTableAhead(code: string | undefined): void {
  // the bundle reports a table that does not come, and asks for it again
  const quiet = () => undefined;
  switch (code ?? L10n.defaultCode) {
    case 'en':
      return void import('./app_localizations_en.ts').catch(quiet);
    case 'az':
      return void import('./app_localizations_az.ts').catch(quiet);
    case 'ar':
      return void import('./app_localizations_ar.ts').catch(quiet);
    case 'fa':
      return void import('./app_localizations_fa.ts').catch(quiet);
  }
}
