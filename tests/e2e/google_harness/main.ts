// Runs the app's Google sign-in the way the profile holder does, and hands the tokens to the server.
import { OAuthToken } from '../../../src/dto/auth.ts';
import { ApiHelper } from '../../../src/helpers/api.ts';
import { loadConfig, requireConfigValue } from '../../../src/platform/config.ts';
import { GoogleSignIn, type GoogleAccount } from '../../../src/platform/google_sign_in.ts';
import { ProfileRepository } from '../../../src/screens/profile/profile_repository.ts';

declare global {
  interface Window {
    harnessResult?: { account: GoogleAccount | undefined; user?: unknown; error?: string };
  }
}

const button = document.getElementById('sign-in') as HTMLButtonElement;
const output = document.getElementById('result') as HTMLOutputElement;

await loadConfig(new URL('/.prod.env', location.href));
const client = new GoogleSignIn();
const repository = new ProfileRepository(new ApiHelper(requireConfigValue('BASE_URL')));
button.disabled = false;

button.addEventListener('click', () => {
  void (async () => {
    output.textContent = 'signing in';
    let account: GoogleAccount | undefined;
    try {
      await client.signOut();
      account = await client.signIn();
      if (!account?.idToken) {
        window.harnessResult = { account };
        output.textContent = 'cancelled';
        return;
      }
      const user = await repository.signInWithCredentials(
        new OAuthToken(account.name ?? '', account.idToken, account.accessToken ?? ''),
      );
      window.harnessResult = { account, user: user.toJson() };
      output.textContent = `signed in as ${user.email}`;
    } catch (e) {
      window.harnessResult = { account, error: String(e) };
      output.textContent = `failed: ${String(e)}`;
    }
  })();
});
