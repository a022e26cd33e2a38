import { ChangeNotifier } from '../../foundation/change_notifier.ts';
import { createHolderContext, useHolder } from '../../foundation/lazy_holder.ts';
import { MixpanelHelper, type AnalyticsClient } from '../../helpers/mixpanel.ts';
import type { AllBooksModel } from '../../models/all_books.ts';
import type { BookModel } from '../../models/book.ts';
import type { UserModel } from '../../models/user.ts';

export interface ProfileStartValues {
  allBooks: AllBooksModel | undefined;
  autoPlay: boolean | undefined;
  downloads: string[];
  favorites: string[];
  fontSize: number | undefined;
  parentalControl: boolean | undefined;
  user: UserModel | undefined;
}

/** Books of `ids` that the catalogue holds, in the order of `ids`. */
function booksOf(ids: string[], catalogue: AllBooksModel | undefined): BookModel[] {
  const byId = new Map((catalogue?.books ?? []).map((b) => [b.id, b]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The signed-in user, the user's books and the reader settings; the account work adds the rest. */
export class ProfileProvider extends ChangeNotifier {
  /** Until the client exists, events wait in its queue. */
  _mixpanel: AnalyticsClient = MixpanelHelper.queued;
  user: UserModel | undefined;
  parentalControl: boolean;
  autoPlay: boolean;
  fontSize: number;
  readonly fontSizes: readonly number[] = [14, 15, 16, 17, 18, 19, 20];
  favoriteBooks: BookModel[];
  downloadedBooks: BookModel[];

  constructor(values: ProfileStartValues) {
    super();
    this.user = values.user;
    this.parentalControl = values.parentalControl ?? true;
    this.autoPlay = values.autoPlay ?? true;
    this.fontSize = values.fontSize ?? 15;
    this.favoriteBooks = booksOf(values.favorites, values.allBooks);
    this.downloadedBooks = booksOf(values.downloads, values.allBooks);
    void this._initMixpanel();
  }

  async _initMixpanel(): Promise<void> {
    try {
      this._mixpanel = await MixpanelHelper.init();
      if (this.user) this._mixpanel.identify(this.user.uid);
    } catch (e) {
      console.debug(`[ProfileProvider] analytics unavailable: ${String(e)}`);
    }
  }
}

export const ProfileProviderContext = createHolderContext<ProfileProvider>();

export function useProfileProvider(): ProfileProvider {
  return useHolder(ProfileProviderContext, 'ProfileProvider');
}
