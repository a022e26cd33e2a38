import { useId } from 'preact/hooks';
import { useAppLocalizations } from '../localization/localization_provider.ts';
import { Titles } from './titles.tsx';
import './profile_picture.css';

export interface ProfilePictureProps {
  name?: string | undefined;
  onTap?: () => void;
}

/** The user's initial in a circle, or the child placeholder when nobody (or no name) is there. */
export function ProfilePicture({ name, onTap }: ProfilePictureProps) {
  const t = useAppLocalizations();
  const described = useId();
  // An empty display name has no first letter: the placeholder, and the button keeps a name.
  const initial = name ? Array.from(name)[0]?.toUpperCase() : undefined;
  return (
    // Named for where it leads; whose account it is comes with it as its description.
    <button
      type="button"
      class="profile-picture"
      onClick={() => onTap?.()}
      aria-label={t.profile}
      aria-describedby={name ? described : undefined}
    >
      {name && (
        <span id={described} hidden>
          {name}
        </span>
      )}
      {initial === undefined ? (
        <img src="assets/images/profile_placeholder_kid.webp" alt="" width={70} height={70} />
      ) : (
        <span class="profile-picture-initial">
          <Titles text={initial} size={24} weight={800} color="#FFFFFF" />
        </span>
      )}
    </button>
  );
}
