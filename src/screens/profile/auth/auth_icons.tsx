// Our own drawings of the Google mark and the two eyes of the password field.

/** The four-colour G: a ring in red, yellow, green and blue, open at the upper right, with the blue bar. */
export function GoogleLogo({ size = 26 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <g fill="none" stroke-width="9">
        <path d="M35.15 13.96A15 15 0 0 0 11.71 15.4" stroke="#EA4335" />
        <path d="M11.71 15.4A15 15 0 0 0 11.01 31.5" stroke="#FBBC05" />
        <path d="M11.01 31.5A15 15 0 0 0 34.61 34.61" stroke="#34A853" />
        <path d="M34.61 34.61A15 15 0 0 0 39 24" stroke="#4285F4" />
      </g>
      <path d="M24 19.5h19.5v9H24z" fill="#4285F4" />
    </svg>
  );
}

const eyeColour = '#8E93A0';

/** A rounded open eye: the password is hidden, a press shows it. */
export function EyeIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke={eyeColour} stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
        <path d="M2.5 12C4.6 7.8 8 5.5 12 5.5s7.4 2.3 9.5 6.5c-2.1 4.2-5.5 6.5-9.5 6.5S4.6 16.2 2.5 12z" />
        <circle cx="12" cy="12" r="3" />
      </g>
    </svg>
  );
}

/** The same eye crossed out: the password is shown, a press hides it. */
export function EyeOffIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke={eyeColour} stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
        <path d="M2.5 12C4.6 7.8 8 5.5 12 5.5s7.4 2.3 9.5 6.5c-2.1 4.2-5.5 6.5-9.5 6.5S4.6 16.2 2.5 12z" />
        <circle cx="12" cy="12" r="3" />
        <path d="M4 4l16 16" />
      </g>
    </svg>
  );
}
