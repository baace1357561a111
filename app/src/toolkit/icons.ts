import type { FunctionComponent, JSX } from 'preact';
import { h } from 'preact';
import type { LucideIcon } from 'lucide-preact';
import {
  ArrowLeft,
  ArrowRight,
  Calendar,
  Check,
  CircleCheck,
  CircleExclamationPoint,
  CircleX,
  CloudOff,
  Compass,
  FileQuestionMark,
  House,
  Info,
  Lock,
  LogOut,
  Phone,
  Play,
  RefreshCw,
  Rocket,
  Shapes,
  Star,
  Trophy,
  User,
  UserPlus,
  UserRound,
} from 'lucide-preact';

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

function appIcon(glyph: LucideIcon): Icon {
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

export const ArrowBackIcon = /* @__PURE__ */ appIcon(ArrowLeft);
export const ArrowForwardIcon = /* @__PURE__ */ appIcon(ArrowRight);
export const CalendarIcon = /* @__PURE__ */ appIcon(Calendar);
/** Outlined shapes: a category of quizzes. */
export const CategoryIcon = /* @__PURE__ */ appIcon(Shapes);
/** A cross in a circle. */
export const CancelIcon = /* @__PURE__ */ appIcon(CircleX);
export const CheckIcon = /* @__PURE__ */ appIcon(Check);
/** A check mark in a circle. */
export const CheckCircleIcon = /* @__PURE__ */ appIcon(CircleCheck);
/** A cloud with a slash: no connection. */
export const CloudOffIcon = /* @__PURE__ */ appIcon(CloudOff);
/** An exclamation mark in a circle outline. */
export const ErrorOutlineIcon = /* @__PURE__ */ appIcon(CircleExclamationPoint);
/** A compass. */
export const ExploreIcon = /* @__PURE__ */ appIcon(Compass);
export const HomeIcon = /* @__PURE__ */ appIcon(House);
export const InfoIcon = /* @__PURE__ */ appIcon(Info);
export const LockIcon = /* @__PURE__ */ appIcon(Lock);
export const LogoutIcon = /* @__PURE__ */ appIcon(LogOut);
export const PersonIcon = /* @__PURE__ */ appIcon(User);
export const PersonAddIcon = /* @__PURE__ */ appIcon(UserPlus);
export const PersonOutlineIcon = /* @__PURE__ */ appIcon(UserRound);
export const PhoneIcon = /* @__PURE__ */ appIcon(Phone);
/** A play triangle; pass `fill` for a solid one. */
export const PlayIcon = /* @__PURE__ */ appIcon(Play);
/** An outlined page with a question mark. */
export const QuizIcon = /* @__PURE__ */ appIcon(FileQuestionMark);
/** A circular refresh arrow. */
export const RefreshIcon = /* @__PURE__ */ appIcon(RefreshCw);
export const RocketIcon = /* @__PURE__ */ appIcon(Rocket);
/** A star; pass `fill` for a solid one. */
export const StarIcon = /* @__PURE__ */ appIcon(Star);
export const TrophyIcon = /* @__PURE__ */ appIcon(Trophy);
