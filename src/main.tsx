import { render } from 'preact';

function MyApp() {
  return <main>Tamlo</main>;
}

render(<MyApp />, document.getElementById('app')!);
