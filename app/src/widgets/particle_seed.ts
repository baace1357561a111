import { createContext } from 'preact';
import { useContext, useState } from 'preact/hooks';
import { createParticles, type Particle, particleSeedAttribute, seededRandom } from './particle_field';

/** A background's particles, and the seed they were drawn from (null: at random). */
export interface ParticleField {
  readonly seed: number | null;
  readonly particles: readonly Particle[];
}

/** The seed the fields below draw from, where the page is drawn ahead at build time. */
export const ParticleSeedContext = createContext<number | null>(null);

/** The fields drawn ahead into the page that a background has already taken over. */
const taken = new WeakSet<Element>();

function isSeed(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < 2 ** 32;
}

/**
 * The seed of the field drawn ahead into the page, for the one background that takes that field
 * over (the first to ask); null for every other, and where the page drew none.
 */
export function takeDrawnAheadSeed(): number | null {
  if (typeof document === 'undefined') return null;
  for (const field of document.querySelectorAll(`[${particleSeedAttribute}]`)) {
    if (taken.has(field)) continue;
    taken.add(field);
    const seed = Number(field.getAttribute(particleSeedAttribute));
    return isSeed(seed) ? seed : null;
  }
  return null;
}

/**
 * The particles of a background, made once: from the seed given, else from the seed of the field
 * drawn ahead that this background takes over (so its dots are the very ones the page drew), else
 * at random.
 */
export function useParticleField(): ParticleField {
  const given = useContext(ParticleSeedContext);
  const [field] = useState<ParticleField>(() => {
    const seed = given ?? takeDrawnAheadSeed();
    return { seed, particles: createParticles(seed === null ? Math.random : seededRandom(seed)) };
  });
  return field;
}
