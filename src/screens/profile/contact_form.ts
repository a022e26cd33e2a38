import { ContactUsDto } from '../../dto/contact_us.ts';
import type { ScreenContext } from '../../foundation/screen_context.ts';
import { TextEditingController } from '../../foundation/text_controller.ts';
import { Utilities } from '../../helpers/utilities.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import { ApiError } from '../../models/error.ts';
import { describeFailure } from '../../models/failure.ts';
import type { ProfileRepository } from './profile_repository.ts';

type Screen = ScreenContext<AppLocalizations>;

/** What the contact form shares with the holder that owns it: the busy flag and the captured texts. */
export interface ContactFormHost {
  readonly profileRepository: Pick<ProfileRepository, 'sendMessage'>;
  readonly localizations: AppLocalizations | undefined;
  getLocalization(screen: Screen): void;
  setIsLoading(value: boolean): void;
  notifyListeners(): void;
}

/** The message to the publisher: its three inputs, their errors and the sending. */
export class ContactForm {
  readonly contactEmailCtrl = new TextEditingController();
  readonly contactSubjectCtrl = new TextEditingController();
  readonly contactMessageCtrl = new TextEditingController();
  contactEmailErr: string | undefined;
  contactSubjectErr: string | undefined;
  contactMessageErr: string | undefined;

  constructor(private readonly host: ContactFormHost) {}

  private get texts(): AppLocalizations {
    const texts = this.host.localizations;
    if (!texts) throw new Error('ContactForm: getLocalization was not called');
    return texts;
  }

  resetContactErrs(): void {
    this.contactEmailErr = undefined;
    this.contactSubjectErr = undefined;
    this.contactMessageErr = undefined;
    this.host.notifyListeners();
  }

  /** Runs every check, so that several errors show at once; inputs are not trimmed. */
  validateContact(): boolean {
    this.resetContactErrs();
    const t = this.texts;
    const email = this.contactEmailCtrl.text;
    if (email === '') this.contactEmailErr = t.emailEmpty;
    else if (!Utilities.isEmail(email)) this.contactEmailErr = t.emailInvalid;
    if (this.contactSubjectCtrl.text === '') this.contactSubjectErr = t.subjectEmpty;
    if (this.contactMessageCtrl.text === '') this.contactMessageErr = t.messageEmpty;
    this.host.notifyListeners();
    return (
      this.contactEmailErr === undefined &&
      this.contactSubjectErr === undefined &&
      this.contactMessageErr === undefined
    );
  }

  /**
   * Sends the three texts exactly as typed. The notice goes to the app's message bar, so it shows
   * on whatever screen is on top when the answer comes, also when the form was closed meanwhile.
   */
  async sendMessage(screen: Screen): Promise<void> {
    const host = this.host;
    host.setIsLoading(true);
    try {
      host.getLocalization(screen);
      if (!this.validateContact()) return;
      const dto = new ContactUsDto(
        this.contactEmailCtrl.text,
        this.contactSubjectCtrl.text,
        this.contactMessageCtrl.text,
      );
      try {
        await host.profileRepository.sendMessage(dto);
      } catch (e) {
        const what = e instanceof ApiError ? e.codes.join(', ') : describeFailure(e, { withName: false });
        console.debug(`[sendMessage]: ${what}`);
        return;
      }
      screen.messenger.showSnackBar({
        text: this.texts.messageSent,
        background: '#4CAF50',
        fontSize: 15,
      });
      this.contactEmailCtrl.clear();
      this.contactSubjectCtrl.clear();
      this.contactMessageCtrl.clear();
      this.resetContactErrs();
    } finally {
      host.setIsLoading(false);
    }
  }
}
