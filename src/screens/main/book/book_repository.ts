import { UpdateCheckDto } from '../../../dto/update_check.ts';
import { guardedRequest, type ApiHelper } from '../../../helpers/api.ts';
import { AllBooksModel } from '../../../models/all_books.ts';
import type { RateModel } from '../../../models/rate.ts';
import { UpdateCheckModel } from '../../../models/update_check.ts';
import { getPackageInfo } from '../../../platform/package_info.ts';

/** The repository error convention; a transport error without an answer or body reaches the caller itself. */
function guarded<T>(request: () => Promise<T>): Promise<T> {
  return guardedRequest(request, (e) => e);
}

/** The book holder's gateway to the server: the catalogue and ratings. */
export class BookRepository {
  /** `api`: the app's one client, shared with every other repository. */
  constructor(readonly api: ApiHelper) {}

  /** The catalogue, or only its update flags when the server demands an update. */
  getAllBooks(): Promise<AllBooksModel> {
    return guarded(async () => {
      const info = await getPackageInfo();
      const dto = new UpdateCheckDto(info.version, info.buildNumber);
      const res = await this.api.get('books/all', dto.toJson());
      const updateInfo = objectOrUndefined(objectOrUndefined(res.data)?.updateInfo);
      if (updateInfo?.forceUpdate === true) {
        return new AllBooksModel({ lists: [], books: [], updateInfo: UpdateCheckModel.fromJson(updateInfo) });
      }
      return AllBooksModel.fromJson(res.data);
    });
  }

  /** Completes once the server has accepted the rating; the ids travel in the path. */
  rateVariant(model: RateModel): Promise<void> {
    return guarded(async () => {
      const path = `books/${encodeURIComponent(model.bookId)}/variants/${encodeURIComponent(model.variantId)}/rate`;
      await this.api.post(path, model.toJson({ toApi: true }), this.api.authorization());
    });
  }
}

function objectOrUndefined(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}
