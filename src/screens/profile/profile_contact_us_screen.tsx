/*
 * Draws the contact form and hands its submission to the `contactForm` of the profile holder.
 * Texts and errors live in that form and the busy flag in the holder, so the screen keeps no state
 * of its own. A submit passes the screen context along, from which `sendMessage` takes the
 * localization and the message bar for its notice.
 */
import type { TargetedSubmitEvent } from 'preact';
import { useNotifier } from '../../foundation/use_notifier.ts';
import { BackIcon } from '../../widgets/back_icon.tsx';
import { Label } from '../../widgets/label.tsx';
import { useScreenContext } from '../screen_context.ts';
import { TextInput } from '../../widgets/text_input.tsx';
import { Toolbar } from '../../widgets/toolbar.tsx';
import { useProfileProvider } from './profile_provider.ts';
import './profile_screens.css';

/** A message to the publisher: an address to answer to, a subject and the text. */
export function ProfileContactUsScreen() {
  const profile = useProfileProvider();
  // An emptied input must show empty even when nothing else of the holder changed.
  useNotifier(profile.contactForm.contactEmailCtrl);
  // Each controller is subscribed to separately, since a successful send clears them one after
  // another.
  useNotifier(profile.contactForm.contactSubjectCtrl);
  useNotifier(profile.contactForm.contactMessageCtrl);
  const screen = useScreenContext();
  const t = screen.localizations;
  // The button stays active while a message is on its way: every press sends the form again.
  const submit = (e: TargetedSubmitEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    // Not awaited: `sendMessage` handles a failed request itself and drops the busy flag in every
    // case.
    void profile.contactForm.sendMessage(screen);
  };
  // `noValidate` turns off the browser's own checks; with them an address it finds malformed would
  // block the submit event, and `validateContact` would never set its errors. While busy, the
  // label stays in the button under another class and the ring is added beside it.
  return (
    <div class="screen screen-gradient" data-screen="contact">
      <Toolbar title={t.contactUsTitle} titleSize={24} leading={<BackIcon />} />
      <div class="profile-page">
        <form class="profile-form" noValidate onSubmit={submit}>
          <Label text={t.emailAddress} />
          <TextInput
            controller={profile.contactForm.contactEmailCtrl}
            label={t.emailAddress}
            errorText={profile.contactForm.contactEmailErr}
            keyboardType="email"
            autoComplete="email"
            name="email"
          />
          <Label text={t.subject} />
          <TextInput
            controller={profile.contactForm.contactSubjectCtrl}
            label={t.subject}
            hint={t.subjectHint}
            errorText={profile.contactForm.contactSubjectErr}
            keyboardType="text"
            name="subject"
          />
          <Label text={t.yourMessage} />
          <TextInput
            controller={profile.contactForm.contactMessageCtrl}
            label={t.yourMessage}
            hint={t.messageHint}
            errorText={profile.contactForm.contactMessageErr}
            height={130}
            multiline
            name="message"
          />
          <span class="profile-form-gap" />
          <button type="submit" class="app-button full contact-send" aria-busy={profile.isLoading}>
            {profile.isLoading && <span class="contact-ring" aria-hidden="true" />}
            <span class={profile.isLoading ? 'profile-hidden-text' : undefined}>{t.send}</span>
          </button>
        </form>
      </div>
    </div>
  );
}
