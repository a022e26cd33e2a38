// The page's first script, small and loaded on its own: before the app's bundle has arrived, it
// starts what start-up waits for longest, the configuration's fetch and the store's worker on the
// app's box, so both come while the bundle loads and runs; it asks for the last interface language's
// text table; and it gives the page that language's lang, dir and description.
import { APP_BOX } from './helpers/store_box.ts';
import { startWorkerAhead } from './platform/box/opfs_early.ts';
import { STREAM_MIN_BYTES } from './platform/box/opfs_protocol.ts';
import { describePage, lastLanguage } from './localization/page_language.ts';
import { fetchTableAhead } from './localization/table_ahead.ts';
import { fetchConfigAhead } from './platform/config_ahead.ts';
import { firstScreenStrips } from './screens/main/home/first_screen_strips.ts';
import { preloadEntrancePictures } from './screens/entrance/entrance_pictures.ts';

const language = lastLanguage();
if (language !== undefined) describePage(language);
// no language yet: a first visit, which opens on the entrance
else preloadEntrancePictures();
fetchTableAhead(language);
fetchConfigAhead();
if (typeof Worker === 'function') {
  startWorkerAhead({
    folder: '',
    name: APP_BOX,
    streamMinBytes: STREAM_MIN_BYTES,
    firstElements: firstScreenStrips(),
  });
}
