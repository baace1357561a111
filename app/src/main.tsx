/*
 * Renders a static full-height page with one centred heading into the element with the id `app`.
 */
import { render } from 'preact';

function Placeholder() {
  return (
    <main
      style={{
        minHeight: '100vh',
        background: '#0A0E21',
        color: '#F5F5F5',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <h1>Noetra</h1>
    </main>
  );
}

render(<Placeholder />, document.getElementById('app')!);
