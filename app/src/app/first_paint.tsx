import { options, type VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { DrawnAheadContext } from '../features/sign_in/drawn_ahead';
import { MemoryStore } from '../platform/preferences';
import { buildSettings } from '../service/settings';
import { AppRoot, type SavedMobileRead } from './my_app';
import { appRoutes } from './routes';
import { appServices } from './services';

/** What the gate finds on a first visit: no saved number. */
export const coldStartRead: SavedMobileRead = { state: 'done', value: null };

/** The particle field's dots are drawn at random by the page; drawn ahead, the field is empty. */
function withoutParticles(vnode: VNode): void {
  const props = vnode.props as { 'data-particle-field'?: unknown; children?: unknown } | null;
  if (props && typeof vnode.type === 'string' && props['data-particle-field'] !== undefined) {
    props.children = null;
  }
}

/**
 * The HTML of what a cold start with no saved number draws in the app's root: the sign-in screen in
 * the root's providers, navigator and background, for the page to paint before any script runs and
 * for the app to take over (hydrate) when it starts.
 */
export async function renderFirstPaint(): Promise<string> {
  await appRoutes.signIn.preload();
  const services = appServices(new MemoryStore(), buildSettings());
  const previous = options.vnode;
  options.vnode = (vnode) => {
    withoutParticles(vnode);
    previous?.(vnode);
  };
  try {
    return renderToString(
      <DrawnAheadContext.Provider value={true}>
        <AppRoot routes={appRoutes} services={services} savedMobile={coldStartRead} />
      </DrawnAheadContext.Provider>,
    );
  } finally {
    options.vnode = previous;
  }
}
