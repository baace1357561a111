import { createHash } from 'node:crypto';
import { storedContent } from './bank_import.js';
import type { ContentStore, QuizCategory, QuizQuestion } from './content_store.js';

/** One version of the bank that ships with the server. */
export interface ShippedVersion {
  /** Its category ids, in order. */
  readonly categoryIds: readonly number[];
  /** `contentDigest` of the whole bank. */
  readonly digest: string;
}

/**
 * Every version of the shipped bank, oldest first; the last is the one in `content/`. A data
 * folder that still holds one of the earlier versions exactly, as its first start loaded it,
 * gets the newest on the next start; one that holds anything else (an import, say) is left as it
 * is. When the shipped bank changes, add the new version at the end and keep the old ones.
 */
export const shippedVersions: readonly ShippedVersion[] = [
  // Ten categories of 14 to 16 questions.
  {
    categoryIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    digest: '527660c1b46dd00a37d5adb77e5021d6ec8fb5d3ce9d70040290d9a7ac5c0136',
  },
  // Twelve categories of more than 200 questions each.
  {
    categoryIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    digest: 'e2a79dec496af40288997297e7776d560fb876bcdebba249ada044b8683f278c',
  },
];

/** A SHA-256 of every category and question, in order: equal for equal content. */
export function contentDigest(bank: {
  readonly categories: readonly (QuizCategory & { readonly questions: readonly QuizQuestion[] })[];
}): string {
  const canonical = bank.categories.map(({ id, name, description, questions }) => ({
    id,
    name,
    description,
    questions: questions.map(({ id, question, options, answerIndex, mark }) => ({
      id,
      question,
      options,
      answerIndex,
      mark,
    })),
  }));
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

/** The version record of `bank`. */
export function versionOf(bank: Parameters<typeof contentDigest>[0]): ShippedVersion {
  return { categoryIds: bank.categories.map((category) => category.id), digest: contentDigest(bank) };
}

/** Whether the database holds exactly one of `versions` other than the last. */
export async function holdsEarlierVersion(
  store: ContentStore,
  versions: readonly ShippedVersion[],
): Promise<boolean> {
  const categories = await store.categories();
  const ids = categories.map((category) => category.id).join();
  // The category ids tell most databases apart without reading their questions.
  const candidates = versions.slice(0, -1).filter((version) => version.categoryIds.join() === ids);
  if (candidates.length === 0) return false;
  const digest = contentDigest(await storedContent(store, categories));
  return candidates.some((version) => version.digest === digest);
}
