import {
  GoogleCodeDto,
  OAuthToken,
  ResetPasswordDto,
  SignInDto,
  SignUpDto,
  UpdateUserDto,
} from '../../dto/auth.ts';
import type { ContactUsDto } from '../../dto/contact_us.ts';
import { guardedRequest, type ApiHelper } from '../../helpers/api.ts';
import { UserModel } from '../../models/user.ts';

/**
 * The repository error convention; a transport error without an answer or body becomes a plain failure
 * naming it, so that callers never meet the transport's own error type here.
 */
function guarded<T>(request: () => Promise<T>): Promise<T> {
  return guardedRequest(request, (e) => new Error(e.message, { cause: e }));
}

/** The profile holder's gateway to the server: every account request and the contact form. */
export class ProfileRepository {
  /** `api`: the app's one client, shared with every other repository. */
  constructor(readonly api: ApiHelper) {}

  signIn(dto: SignInDto): Promise<UserModel> {
    return guarded(async () => UserModel.fromJson((await this.api.post('auth/signIn', dto.toJson())).data));
  }

  signUp(dto: SignUpDto): Promise<UserModel> {
    return guarded(async () => UserModel.fromJson((await this.api.post('auth/signUp', dto.toJson())).data));
  }

  signInWithCredentials(token: OAuthToken): Promise<UserModel> {
    return guarded(async () =>
      UserModel.fromJson((await this.api.post('auth/signInWithCredentials', token.toJson())).data),
    );
  }

  /** Answers as signInWithCredentials does, once the server has exchanged the code. */
  signInWithGoogleCode(dto: GoogleCodeDto): Promise<UserModel> {
    return guarded(async () =>
      UserModel.fromJson((await this.api.post('auth/signInWithGoogleCode', dto.toJson())).data),
    );
  }

  resetPassword(dto: ResetPasswordDto): Promise<ResetPasswordDto> {
    return guarded(async () =>
      ResetPasswordDto.fromJson((await this.api.post('auth/resetPassword', dto.toJson())).data),
    );
  }

  /** The server's echo of the saved name and address. */
  updateUser(dto: UpdateUserDto): Promise<UpdateUserDto> {
    return guarded(async () =>
      UpdateUserDto.fromJson((await this.api.patch('users/me', dto.toJson(), this.api.authorization())).data),
    );
  }

  deleteAccount(): Promise<void> {
    return guarded(async () => {
      await this.api.delete('users/me', this.api.authorization());
    });
  }

  /** The answer's body is not read. */
  sendMessage(dto: ContactUsDto): Promise<void> {
    return guarded(async () => {
      await this.api.post('contactUs', dto.toJson());
    });
  }
}
