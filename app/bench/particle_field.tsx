// The particle background alone, full screen, in the page styles of the app: what
// bench/particle_field.bench.ts builds for production and measures.
import { render } from 'preact';
import 'virtual:design-tokens.css';
import '../src/theme/theme.css';
import { CosmicBackground } from '../src/widgets/cosmic_background';

render(<CosmicBackground />, document.getElementById('app')!);
