/** The names the root's route table builds the account pages under. */
export const profileRoutes = {
  auth: 'auth',
  edit: 'profileEdit',
  downloads: 'profileDownloads',
  favorites: 'profileFavorites',
  privacyPolicy: 'privacyPolicy',
  settings: 'settings',
  contact: 'contact',
  language: 'language',
} as const;

export type ProfileTarget = (typeof profileRoutes)[keyof typeof profileRoutes];
