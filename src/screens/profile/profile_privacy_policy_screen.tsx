import { useAppLocalizations } from '../../localization/localization_provider.ts';
import { configValue } from '../../platform/config.ts';
import { BackIcon } from '../../widgets/back_icon.tsx';
import { Toolbar } from '../../widgets/toolbar.tsx';
import './profile_screens.css';

/**
 * The publisher's privacy page in a frame that fills the screen. Scripts run freely; without
 * top-navigation or pop-ups, every link the page follows opens inside the frame or not at all.
 */
export function ProfilePrivacyPolicyScreen() {
  const t = useAppLocalizations();
  const address = configValue('PRIVACY_POLICY_URL');
  return (
    <div class="screen screen-gradient" data-screen="privacy-policy">
      <Toolbar title={t.privacyPolicy} titleSize={24} leading={<BackIcon />} />
      <div class="privacy-policy-page">
        {address !== undefined && address !== '' && (
          <iframe
            class="privacy-policy-frame"
            title={t.privacyPolicy}
            src={address}
            sandbox="allow-scripts allow-same-origin allow-forms"
          />
        )}
      </div>
    </div>
  );
}
