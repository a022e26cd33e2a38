/** The search tab: finding books by title, age group and language. */
export function DiscoverScreen() {
  return <div class="screen" data-screen="discover" />;
}
