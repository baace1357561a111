import { PersonIcon } from '../toolkit/icons/person';
import { NetworkImage } from '../toolkit/network_image';
import { paletteColor } from '../tokens/palette';
import styles from './avatar_picture.module.css';

export interface AvatarPictureProps {
  /** The avatar's address. */
  readonly src: string;
  readonly alt: string;
  /** Size of the person drawn on `surface` when the picture cannot be loaded. */
  readonly fallbackIconSize: number;
}

/** The user's round avatar, filling its box; a person in `textMuted` on `surface` when it fails. */
export function AvatarPicture({ src, alt, fallbackIconSize }: AvatarPictureProps) {
  return (
    <NetworkImage
      src={src}
      alt={alt}
      class={styles.avatarImage}
      fallback={
        <span class={styles.avatarFallback}>
          <PersonIcon size={fallbackIconSize} color={paletteColor('textMuted')} />
        </span>
      }
    />
  );
}
