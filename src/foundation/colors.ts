// The palette by name, for views that set a colour in code. The colours themselves are declared once,
// as custom properties in theme.css; these are references to them.
export const AppColors = {
  dark: 'var(--dark)',
  body: 'var(--body)',
  secondary: 'var(--secondary)',
  hint: 'var(--hint)',
  shadow: 'var(--shadow)',
  border: 'var(--border)',
  accent: 'var(--accent)',
  destructive: 'var(--destructive)',
  error: 'var(--error)',
  confirm: 'var(--confirm)',
  background: 'var(--background)',
} as const;
