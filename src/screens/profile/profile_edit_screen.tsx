/*
 * Lets the signed-in user change name and address, or delete the account after a question in a
 * dialog. Inputs and errors live in the holder's `profileEdit`, which outlasts the screen, so the
 * screen resets it both on opening and on closing. Saving is guarded by `isLoading` and deleting
 * by `deleteLoading`, two separate flags of the same holder. The dialog works with the edit
 * screen's context, not one of its own.
 */
import type { TargetedSubmitEvent } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { useRoute } from '../../foundation/navigator_view.tsx';
import type { ScreenContext } from '../../foundation/screen_context.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import { useAppLocalizations } from '../../localization/localization_provider.ts';
import { AppColors } from '../../foundation/colors.ts';
import { BackIcon } from '../../widgets/back_icon.tsx';
import { Label } from '../../widgets/label.tsx';
import { Spinner } from '../../widgets/progress.tsx';
import { useScreenContext } from '../screen_context.ts';
import { TextInput } from '../../widgets/text_input.tsx';
import { Titles } from '../../widgets/titles.tsx';
import { Toolbar } from '../../widgets/toolbar.tsx';
import { useProfileProvider, type ProfileProvider } from './profile_provider.ts';
import './profile_screens.css';

type Screen = ScreenContext<AppLocalizations>;

/**
 * Asks before deleting. While `deleteLoading` is set, a spinner replaces both buttons, so the
 * deletion can be neither cancelled nor started a second time from here.
 */
function DeleteAccountDialog({ screen }: { screen: Screen }) {
  const profile = useProfileProvider();
  const t = useAppLocalizations();
  // The dialog's own route, so that cancelling removes exactly this dialog; without a route,
  // cancel does nothing.
  const route = useRoute();
  const cancel = () => {
    if (route) screen.navigator.removeRoute(route);
  };
  return (
    <div class="delete-account-dialog" data-testid="delete-account-dialog">
      <h2 class="delete-account-title">
        <Titles text={t.warning} size={18} weight={800} color={AppColors.destructive} />
      </h2>
      <p class="delete-account-question">{t.deleteAccountQuestion}</p>
      {profile.deleteLoading ? (
        <span class="delete-account-progress" role="progressbar" aria-label={t.delete}>
          <Spinner />
        </span>
      ) : (
        <div class="delete-account-buttons">
          <button type="button" class="delete-account-cancel" onClick={cancel}>
            {t.cancel}
          </button>
          <button
            type="button"
            class="delete-account-delete"
            onClick={() => void profile.deleteAccount(screen)}
          >
            {t.delete}
          </button>
        </div>
      )}
    </div>
  );
}

/** The account-deletion question; only its buttons close it, and nothing closes it while it deletes. */
export function showDeleteAccountDialog(screen: Screen, profile: ProfileProvider): void {
  // `onWillPop` reads the flag each time it is asked, not once when the dialog opens. The same
  // dialog can thus be closed before a deletion and after a failed one that has dropped the flag,
  // but not in between.
  void screen.navigator.push({
    kind: 'dialog',
    barrierDismissible: false,
    // A deletion that succeeds closes this dialog and the edit screen itself.
    onWillPop: () => !profile.deleteLoading,
    build: () => <DeleteAccountDialog screen={screen} />,
  });
}

/** The user's name and address, saved on the server; the way to delete the account. */
export function ProfileEditScreen() {
  // The two resets below also drop the busy flag and clear the errors of every form of the holder,
  // not just this one's.
  const profile = useProfileProvider();
  const screen = useScreenContext();
  const t = screen.localizations;
  // Filled from the signed-in user before the first frame; edits that were not saved go on closing.
  useState(() => profile.profileEdit.resetProfileEditCtrl());
  // The effect does nothing when it runs; it only returns the cleanup, which runs when the screen
  // goes away. If the account says "Ana" and "Anna" was typed but not saved, the input is set back
  // to "Ana". After a successful save the account already holds the new name, so the same reset
  // keeps it.
  useLayoutEffect(() => () => profile.profileEdit.resetProfileEditCtrl(), [profile]);
  const user = profile.user;
  const submit = (e: TargetedSubmitEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself and loading a new page.
    e.preventDefault();
    // The save button is only `aria-disabled`, so a click or the Enter key still submits while a
    // save is running. This check is what stops a second update, unlike the contact form, where
    // each press sends again.
    if (!profile.isLoading) void profile.profileEdit.updateUser(screen);
  };
  // `noValidate` leaves all checking to `validateUpdateUser`, which can show both errors at once.
  // The delete button needs its `type="button"`: inside a form, a button without a type submits
  // it.
  return (
    <div class="screen screen-gradient" data-screen="profile-edit">
      <Toolbar title={t.editProfile} titleSize={24} leading={<BackIcon />} />
      <div class="profile-page">
        <form class="profile-form" noValidate onSubmit={submit}>
          <Label text={t.nameLabel} />
          <TextInput
            controller={profile.profileEdit.editNameCtrl}
            value={user?.displayName ?? ''}
            label={t.nameLabel}
            errorText={profile.profileEdit.editNameErr}
            keyboardType="name"
            autoComplete="name"
            name="name"
          />
          <Label text={t.emailAddress} />
          <TextInput
            controller={profile.profileEdit.editEmailCtrl}
            value={user?.email ?? ''}
            label={t.emailAddress}
            errorText={profile.profileEdit.editEmailErr}
            keyboardType="email"
            autoComplete="email"
            name="email"
          />
          {/* While it saves, the accent ring stands in the button's place and presses do nothing. */}
          <button
            type="submit"
            class={`app-button full profile-save${profile.isLoading ? ' loading' : ''}`}
            aria-disabled={profile.isLoading ? 'true' : undefined}
            aria-busy={profile.isLoading}
          >
            {profile.isLoading && <Spinner />}
            <span class={profile.isLoading ? 'profile-hidden-text' : undefined}>{t.saveUpdates}</span>
          </button>
          <span class="profile-form-gap" />
          <button
            type="button"
            class="app-button profile-delete-account"
            aria-haspopup="dialog"
            onClick={() => showDeleteAccountDialog(screen, profile)}
          >
            {t.deleteYourAccount}
          </button>
        </form>
      </div>
    </div>
  );
}
