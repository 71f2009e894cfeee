import { render } from 'preact';
import './app/theme.css';

function Title() {
  return (
    <main class="screen-background boot">
      <h1>Pellimar</h1>
    </main>
  );
}

render(<Title />, document.getElementById('app')!);
