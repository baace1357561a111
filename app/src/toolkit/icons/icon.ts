// Each icon of the app is a module of its own beside this one, so that a screen's code carries
// only the glyphs it draws.
import type { FunctionComponent, JSX } from 'preact';
import { h } from 'preact';
import type { LucideIcon } from 'lucide-preact';

export interface IconProps {
  /** Width and height in px; 24 when not given. */
  readonly size?: number;
  /** Stroke colour, any CSS colour; the surrounding text colour when not given. */
  readonly color?: string;
  /** Fill of the glyph's closed shapes (a solid star, a solid play triangle); none when not given. */
  readonly fill?: string;
  /** Stroke width in the glyph's 24-unit grid; 2 when not given. */
  readonly strokeWidth?: number;
  /** Accessible name. Without one the icon is decorative and hidden from assistive technology. */
  readonly label?: string;
  readonly class?: string;
  readonly style?: JSX.CSSProperties;
}

/** An icon of the app: a component drawing one glyph. */
export type Icon = FunctionComponent<IconProps>;

/** The app's look for one lucide glyph. */
export function appIcon(glyph: LucideIcon): Icon {
  const AppIcon: Icon = ({ size = 24, color, fill, strokeWidth = 2, label, class: className, style }) =>
    h(glyph, {
      size,
      strokeWidth,
      // The stroke follows CSS `color`, so palette custom properties work as colours too.
      color: 'currentColor',
      fill: fill ?? 'none',
      class: className,
      style: color === undefined ? style : { ...style, color },
      ...(label === undefined ? { 'aria-hidden': 'true' } : { role: 'img', 'aria-label': label }),
    });
  AppIcon.displayName = glyph.displayName;
  return AppIcon;
}
