import { renderToString } from 'preact-render-to-string';
import { homeTextFaces, type TextFace } from '../features/catalogue/home_page_faces';
import { DrawnAheadContext } from '../features/sign_in/drawn_ahead';
import { MemoryStore } from '../platform/preferences';
import { buildSettings } from '../service/settings';
import { particleSeedAttribute } from '../widgets/particle_field';
import { ParticleSeedContext } from '../widgets/particle_seed';
import { AppRoot, type SavedMobileRead } from './my_app';
import { appRoutes } from './routes';
import { appServices } from './services';

/** What the gate finds on a first visit: no saved number. */
export const coldStartRead: SavedMobileRead = { state: 'done', value: null };

/**
 * The seed of the particle field drawn into the page. Fixed, so that a build is repeatable; the app
 * takes it from the page, and every field it draws later is random.
 */
export const drawnFieldSeed = 0x6e6f6574;

/** The first screen as the page holds it: its HTML, and the rules the page's stylesheet must add. */
export interface FirstPaint {
  readonly html: string;
  readonly styles: string;
}

const seededField = new RegExp(`<div\\b[^>]*\\s${particleSeedAttribute}="[^"]*"[^>]*>`);
const tag = /<(\/?)([a-zA-Z][\w-]*)([^>]*)>/g;
const styleAttribute = /\sstyle="([^"]*)"/;
const classAttribute = /\sclass="\s*([^"\s]+)/;
const entities: Readonly<Record<string, string>> = { amp: '&', quot: '"', lt: '<', gt: '>', '#39': "'" };

const decoded = (value: string) =>
  value.replace(/&(amp|quot|lt|gt|#39);/g, (_, name: string) => entities[name]!);

/** `name` as a CSS identifier: class names of the build are plain, but nothing else may break the rule. */
function cssIdentifier(name: string): string {
  return name.replace(/[^\w-]/g, (character) => `\\${character.codePointAt(0)!.toString(16)} `);
}

/**
 * `css` with its lengths to a thousandth of their unit: a thousandth of a percent of the screen is
 * far under a pixel, and the page is smaller by the digits beyond.
 */
export function withShortLengths(css: string): string {
  return css.replace(
    /(-?\d+\.\d+)(px|%)/g,
    (_, value: string, unit: string) => `${Number(Number(value).toFixed(3))}${unit}`,
  );
}

/**
 * `html` with the `style` attributes of the elements inside its seeded particle field moved into
 * rules that select those elements by their places in the field: the page's policy then allows
 * its one stylesheet, not one hash for each of the field's elements. The rules hold the
 * declarations the attributes did (lengths to a thousandth), so the field looks the same; the app
 * takes those elements over without touching their attributes, so the rules keep drawing them.
 */
export function withFieldStyledBySheet(html: string): FirstPaint {
  const field = seededField.exec(html);
  if (!field) throw new Error('the drawn screen holds no seeded particle field');
  const start = field.index + field[0].length;
  const rules: string[] = [];
  // For each open element from the field down: how many children it has had so far.
  const children = [0];
  const path: string[] = [];
  let written = html.slice(0, start);
  let from = start;
  tag.lastIndex = start;
  for (let match = tag.exec(html); match; match = tag.exec(html)) {
    const [whole, closing, name = '', attributes = ''] = match;
    if (name.toLowerCase() !== 'div') throw new Error(`the particle field holds a <${name}>`);
    if (closing) {
      children.pop();
      path.pop();
      if (children.length === 0) break;
      continue;
    }
    const place = (children[children.length - 1] ?? 0) + 1;
    children[children.length - 1] = place;
    children.push(0);
    // The element's class goes into its step: the browser files a rule under the class of its last
    // step and tries it on those elements alone, where `:nth-child` alone is tried on every element
    // of every screen at every restyle.
    const className = classAttribute.exec(attributes)?.[1];
    path.push(`${className ? `.${cssIdentifier(className)}` : ''}:nth-child(${place})`);
    const style = styleAttribute.exec(attributes);
    if (!style) continue;
    rules.push(`[${particleSeedAttribute}]>${path.join('>')}{${withShortLengths(decoded(style[1] ?? ''))}}`);
    written += html.slice(from, match.index) + whole.replace(style[0], '');
    from = match.index + whole.length;
  }
  if (children.length > 0) throw new Error('the particle field is not closed');
  return { html: written + html.slice(from), styles: rules.join('') };
}

/** What the page is built with: the first screen it draws, and the faces of home's text. */
export interface DrawnPage extends FirstPaint {
  /** Laid out ahead by the page's first script on a phone that opens on home. */
  readonly homeFaces: readonly TextFace[];
}

/**
 * What a cold start with no saved number draws in the app's root: the sign-in screen in the root's
 * providers, navigator and background, its particle field drawn from `drawnFieldSeed`, for the
 * page to paint before any script runs and for the app to take over (hydrate) when it starts.
 */
export async function renderFirstPaint(): Promise<DrawnPage> {
  await appRoutes.signIn.preload();
  const services = appServices(new MemoryStore(), buildSettings());
  const drawn = withFieldStyledBySheet(
    renderToString(
      <DrawnAheadContext.Provider value={true}>
        <ParticleSeedContext.Provider value={drawnFieldSeed}>
          <AppRoot routes={appRoutes} services={services} savedMobile={coldStartRead} />
        </ParticleSeedContext.Provider>
      </DrawnAheadContext.Provider>,
    ),
  );
  return { ...drawn, homeFaces: homeTextFaces };
}
