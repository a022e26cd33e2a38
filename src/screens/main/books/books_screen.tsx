/** The shelf tab: the user's downloaded and favourite books. */
export function BooksScreen() {
  return <div class="screen" data-screen="books" />;
}
