import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import styles from './network_image.module.css';

export interface NetworkImageProps {
  /** Address of the picture. */
  readonly src: string;
  readonly alt: string;
  /** Shown instead of the picture when it cannot be loaded. */
  readonly fallback: ComponentChildren;
  readonly class?: string;
}

type LoadStatus = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the network that covers its box: nothing while it loads, the fallback when
 * it fails. The box takes its size from its parent.
 */
export function NetworkImage({ src, alt, fallback, class: className }: NetworkImageProps) {
  // The outcome belongs to the address it was reported for, so a new address starts out loading.
  const [outcome, setOutcome] = useState<{ readonly src: string; readonly status: LoadStatus }>({
    src: '',
    status: 'loading',
  });
  const status: LoadStatus = src === '' ? 'failed' : outcome.src === src ? outcome.status : 'loading';

  return (
    <div class={className === undefined ? styles.box : `${styles.box} ${className}`}>
      {status === 'failed' ? (
        fallback
      ) : (
        <img
          key={src}
          class={styles.image}
          src={src}
          alt={alt}
          decoding="async"
          referrerpolicy="no-referrer"
          draggable={false}
          hidden={status === 'loading'}
          onLoad={() => setOutcome({ src, status: 'loaded' })}
          onError={() => setOutcome({ src, status: 'failed' })}
        />
      )}
    </div>
  );
}
