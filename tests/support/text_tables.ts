// Tests read every interface language's texts as the app does once it has loaded that language.
import { loadAllAppLocalizations } from '../../src/localization/localizations.ts';

await loadAllAppLocalizations();
