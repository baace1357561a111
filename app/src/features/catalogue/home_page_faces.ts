import cardStyles from '../../widgets/category_grid_card.module.css';
import styles from './home_page.module.css';

/** A face home draws text in: the class that sets it, and a text in it that home never shows. */
export interface TextFace {
  readonly className: string;
  readonly text: string;
}

function face(className: string | undefined, text: string): TextFace {
  if (!className) throw new Error(`no class sets the face of "${text}"`);
  return { className, text };
}

/**
 * Each face of home's text, in the order home draws them, with a text that holds what its fonts
 * are found by: letters, and on its own an emoji where the screen shows one in that face (an emoji
 * is not in Outfit, so it walks the font list and the system's fallback, a frame's work of its
 * own on a busy phone). Finding a face's fonts is a synchronous call to the browser's font service
 * for each font and size, the same for any text; the texts are none of home's, so that nothing
 * looking for home's texts finds these.
 */
export const homeTextFaces: readonly TextFace[] = [
  face(styles.welcome, 'Aa'),
  face(styles.welcome, '👋'),
  face(styles.bannerTitle, 'Aa'),
  face(styles.bannerTitle, '🚀'),
  face(styles.sectionHeading, 'Aa'),
  face(styles.seeAll, 'Aa'),
  face(cardStyles.emoji, '🧠'),
  face(cardStyles.name, 'Aa'),
  face(cardStyles.description, 'Aa'),
];
