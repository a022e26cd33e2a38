import { OAuthToken, ResetPasswordDto, SignInDto, SignUpDto, UpdateUserDto } from '../../dto/auth.ts';
import type { ContactUsDto } from '../../dto/contact_us.ts';
import { ApiHelper, authorization, guardedRequest } from '../../helpers/api.ts';
import { UserModel } from '../../models/user.ts';
import { requireConfigValue } from '../../platform/config.ts';

/**
 * The repository error convention; a transport error without an answer or body becomes a plain failure
 * naming it, so that callers never meet the transport's own error type here.
 */
function guarded<T>(request: () => Promise<T>): Promise<T> {
  return guardedRequest(request, (e) => new Error(e.message, { cause: e }));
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
