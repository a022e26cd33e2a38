import { OAuthToken, ResetPasswordDto, SignInDto, SignUpDto, UpdateUserDto } from '../../dto/auth.ts';
import type { ContactUsDto } from '../../dto/contact_us.ts';
import { ApiHelper, authorization, TransportError } from '../../helpers/api.ts';
import { ErrorModel } from '../../models/error.ts';
import { UserModel } from '../../models/user.ts';
import { requireConfigValue } from '../../platform/config.ts';

/**
 * A refusal with a body becomes that body as an `ErrorModel` (or the failure to read it as one);
 * a transport error without an answer or without a body becomes a plain failure naming it, so
 * that callers never meet the transport's own error type here.
 */
async function guarded<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    const data = e.response?.data;
    if (data === undefined || data === null) throw new Error(e.message, { cause: e });
    let model: ErrorModel;
    try {
      model = ErrorModel.fromJson(data);
    } catch (parse) {
      if (parse instanceof Error) parse.cause ??= e;
      throw parse;
    }
    throw model;
  }
}

/** The profile holder's gateway to the server: every account request and the contact form. */
export class ProfileRepository {
  /** Fails when "BASE_URL" is not configured. */
  constructor(readonly api: ApiHelper = new ApiHelper(requireConfigValue('BASE_URL'))) {}

  signIn(context: unknown, dto: SignInDto): Promise<UserModel> {
    return guarded(async () =>
      UserModel.fromJson((await this.api.post(context, 'auth/signIn', dto.toJson())).data),
    );
  }

  signUp(context: unknown, dto: SignUpDto): Promise<UserModel> {
    return guarded(async () =>
      UserModel.fromJson((await this.api.post(context, 'auth/signUp', dto.toJson())).data),
    );
  }

  signInWithCredentials(context: unknown, token: OAuthToken): Promise<UserModel> {
    return guarded(async () =>
      UserModel.fromJson((await this.api.post(context, 'auth/signInWithCredentials', token.toJson())).data),
    );
  }

  resetPassword(context: unknown, dto: ResetPasswordDto): Promise<ResetPasswordDto> {
    return guarded(async () =>
      ResetPasswordDto.fromJson((await this.api.post(context, 'auth/resetPassword', dto.toJson())).data),
    );
  }

  /** The server's echo of the saved name and address. */
  updateUser(context: unknown, dto: UpdateUserDto): Promise<UpdateUserDto> {
    return guarded(async () =>
      UpdateUserDto.fromJson((await this.api.patch(context, 'users/me', dto.toJson(), authorization())).data),
    );
  }

  deleteAccount(context: unknown): Promise<void> {
    return guarded(async () => {
      await this.api.delete(context, 'users/me', authorization());
    });
  }

  /** The answer's body is not read. */
  sendMessage(context: unknown, dto: ContactUsDto): Promise<void> {
    return guarded(async () => {
      await this.api.post(context, 'contactUs', dto.toJson());
    });
  }
}
