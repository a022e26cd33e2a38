import type { ScreenContext } from '../../../foundation/screen_context.ts';
import type { AnalyticsClient } from '../../../helpers/mixpanel.ts';
import { StoreHelper, type StoredRatings } from '../../../helpers/store.ts';
import { Utilities } from '../../../helpers/utilities.ts';
import type { BookModel } from '../../../models/book.ts';
import type { BookVariantModel } from '../../../models/book_variant.ts';
import { describeFailure } from '../../../models/failure.ts';
import { RateModel } from '../../../models/rate.ts';
import type { UserModel } from '../../../models/user.ts';
import { authRoute } from './book_downloads.ts';
import type { BookRepository } from './book_repository.ts';

/** The route name of the rating screen, which takes the reader's place. */
export const rateRoute = 'rate';

/** What sending a rating reads of the book holder. */
export interface RatingsSource {
  readonly book: BookModel | undefined;
  readonly variant: BookVariantModel | undefined;
  readonly analytics: AnalyticsClient;
}

/** Sends a rating of the open variant and remembers the accepted ones. */
export class BookRatings {
  isRateLoading = false;

  constructor(
    private readonly repository: BookRepository,
    private readonly source: () => RatingsSource,
    private readonly setRatings: (ratings: StoredRatings) => void,
    private readonly notify: () => void,
  ) {}

  setRateLoading(value: boolean): void {
    this.isRateLoading = value;
    this.notify();
  }

  /**
   * Without a signed-in user no request can be made: the sign-in page opens over the rating screen,
   * which keeps its stars and comment for the user's return.
   */
  async rateVariant(
    context: ScreenContext<unknown>,
    comment: string,
    rate: number,
    user: UserModel | undefined,
  ): Promise<void> {
    if (!user) {
      void context.navigator.pushNamed(authRoute);
      return;
    }
    const { book, variant, analytics } = this.source();
    this.setRateLoading(true);
    try {
      const model = new RateModel({ rate, comment, bookId: book?.id ?? '', variantId: variant?.id ?? '' });
      await this.repository.rateVariant(model);
      this.setRatings(await StoreHelper.addRating(model));
      // A rated variant opens on page 1 with nothing to go back to.
      StoreHelper.deleteLastPage(model.bookId, model.variantId);
      this.notify();
      analytics.track('book_rate', {
        book_id: model.bookId,
        variant_id: model.variantId,
        book_title: book?.title ?? '',
        variant_title: variant?.title ?? '',
        variant_language: variant?.language.name ?? '',
        rate,
        comment,
        user_id: user.uid,
        user_email: user.email,
      });
      // A second accepted send of the same screen finds it closed already.
      if (context.navigator.routes.at(-1)?.entry.name === rateRoute) context.navigator.pop();
    } catch (e) {
      console.debug(`[BookProvider] rating failed: ${describeFailure(e)}`);
      Utilities.showSnackBar(context);
    } finally {
      this.setRateLoading(false);
    }
  }
}
