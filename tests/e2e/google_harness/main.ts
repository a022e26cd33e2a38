// Runs the app's Google sign-in the way the profile holder does, and hands the code to the server.
import { GoogleCodeDto } from '../../../src/dto/auth.ts';
import { ApiHelper } from '../../../src/helpers/api.ts';
import { StoreHelper } from '../../../src/helpers/store.ts';
import { loadConfig, requireConfigValue } from '../../../src/platform/config.ts';
import { GoogleSignIn, type GoogleAuthorization } from '../../../src/platform/google_sign_in.ts';
import { ProfileRepository } from '../../../src/screens/profile/profile_repository.ts';

declare global {
  interface Window {
    /**
     * Stays undefined until an attempt ends. A cancelled attempt still sets an object, with
     * authorization undefined, so a waiting test can tell it from one that is still running.
     */
    harnessResult?: { authorization: GoogleAuthorization | undefined; user?: unknown; error?: string };
  }
}

const button = document.getElementById('sign-in') as HTMLButtonElement;
const output = document.getElementById('result') as HTMLOutputElement;

// The configuration has to be loaded before requireConfigValue reads BASE_URL. The button is
// enabled only after that, and the tests wait for this before they press it.
await loadConfig(new URL('/.prod.env', location.href));
const client = new GoogleSignIn();
const repository = new ProfileRepository(new ApiHelper(requireConfigValue('BASE_URL'), StoreHelper));
button.disabled = false;

button.addEventListener('click', () => {
  void (async () => {
    output.textContent = 'signing in';
    // Declared outside the try so that the catch can still report an authorization that was
    // obtained before the exchange with the server failed.
    let authorization: GoogleAuthorization | undefined;
    try {
      await client.signOut();
      authorization = await client.signIn();
      if (!authorization) {
        // Distinct from a failure: neither user nor error is set, and the repository is not
        // called.
        window.harnessResult = { authorization };
        output.textContent = 'cancelled';
        return;
      }
      const user = await repository.signInWithGoogleCode(
        new GoogleCodeDto(authorization.code, authorization.codeVerifier, authorization.redirectUri),
      );
      window.harnessResult = { authorization, user: user.toJson() };
      output.textContent = `signed in as ${user.email}`;
    } catch (e) {
      window.harnessResult = { authorization, error: String(e) };
      output.textContent = `failed: ${String(e)}`;
    }
  })();
});
