import type { BankCategory, BankQuestion, QuestionBank } from './bank.js';

/**
 * The quality rules a machine can check on a bank. Those that need judgment (options of the
 * same kind, exactly one defensible answer, facts that change with time) are the writers' and
 * reviewers' part.
 */

/** At most this share of a category's questions may have the right answer as their only longest option. */
export const longestAnswerShare = 0.3;
/** Each of the four places holds between these shares of a category's right answers. */
export const answerPlaceShares = [0.15, 0.35] as const;
/** Between these shares of a category's questions are marked 2. */
export const harderShares = [0.25, 1 / 3] as const;
/** Two questions with the same right answer and more than this share of content words in common ask the same thing. */
export const nearDuplicateOverlap = 0.5;

export interface CheckOptions {
  /** The least number of questions in a category; 0 for no minimum. */
  readonly minQuestions: number;
}

/** One broken rule: in a category, or at one of its questions. */
export interface Finding {
  readonly category: BankCategory;
  readonly question?: BankQuestion;
  readonly problem: string;
}

/** Every broken rule of the bank, category by category, in bank order. */
export function checkBank(bank: QuestionBank, options: CheckOptions): Finding[] {
  const findings: Finding[] = [];
  const seen: Seen = { byStem: new Map(), byAnswer: new Map(), wordOrder: wordOrder(bank), count: 0 };
  for (const category of bank.categories) {
    const found = (problem: string, question?: BankQuestion) =>
      findings.push({ category, question, problem });
    for (const question of category.questions) {
      for (const problem of questionProblems(question)) found(problem, question);
      for (const problem of repeats(seen, category, question)) found(problem, question);
    }
    for (const problem of categoryProblems(category, options)) found(problem);
    for (const { question, problem } of giveaways(category)) found(problem, question);
  }
  return findings;
}

/** `Physics (category 3), question 3017: …` or `Physics (category 3): …` */
export function describeFinding({ category, question, problem }: Finding): string {
  const where = `${category.name} (category ${category.id})`;
  return question === undefined
    ? `${where}: ${problem}`
    : `${where}, question ${question.id} ("${question.question}"): ${problem}`;
}

const catchAll = /\b(?:all|none|both|neither)\s+(?:of\s+)?(?:the\s+)?(?:above|these|those|them)\b/iu;

function questionProblems(question: BankQuestion): string[] {
  const problems: string[] = [];
  const firstOfKey = new Map<string, number>();
  question.options.forEach((option, k) => {
    if (catchAll.test(option)) problems.push(`option ${letter(k)} ("${option}") points at the other options`);
    const key = optionKey(option);
    const first = firstOfKey.get(key);
    if (first === undefined) firstOfKey.set(key, k);
    else problems.push(`options ${letter(first)} and ${letter(k)} read the same ("${option}")`);
  });
  return problems;
}

/** Texts that differ only in case, width, spacing or a final full stop read the same on a tile. */
function optionKey(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim().replace(/\.$/u, '');
}

function letter(k: number): string {
  return 'ABCD'[k] ?? String(k);
}

/** A question already read, with what the repeat checks compare. */
interface SeenQuestion {
  readonly category: BankCategory;
  readonly question: BankQuestion;
  readonly stemKey: string;
  readonly content: ReadonlySet<string>;
  /** How many questions were read before it. */
  readonly order: number;
}

/** The questions read so far with one right answer, by the words that lead to them. */
interface AnswerGroup {
  readonly byWord: Map<string, SeenQuestion[]>;
  /** Those whose stem has no content word: they ask much the same as each other. */
  readonly wordless: SeenQuestion[];
}

/** The questions read so far: by their words, and by their right answer. */
interface Seen {
  readonly byStem: Map<string, SeenQuestion>;
  readonly byAnswer: Map<string, AnswerGroup>;
  /** Every content word of the bank's stems, rarest first. */
  readonly wordOrder: ReadonlyMap<string, number>;
  count: number;
}

/** The content words of the bank's stems ranked rarest first (ties by the word), for `leadingWords`. */
function wordOrder(bank: QuestionBank): Map<string, number> {
  const stemsHolding = new Map<string, number>();
  for (const category of bank.categories)
    for (const { question } of category.questions)
      for (const word of contentWords(question)) stemsHolding.set(word, (stemsHolding.get(word) ?? 0) + 1);
  const ranked = [...stemsHolding].sort(([a, m], [b, n]) => m - n || (a < b ? -1 : a > b ? 1 : 0));
  return new Map(ranked.map(([word], rank) => [word, rank]));
}

/**
 * The first words of `content` in the bank's order, among which two word sets that overlap by
 * more than `nearDuplicateOverlap` (t) always have a word in common. Of a set of a words that
 * shares s with another, an overlap s / (a + b − s) over t needs s > t·a, so fewer than (1 − t)·a
 * of its words are not shared, and the first shared word in the order stands among its first
 * ⌈(1 − t)·a⌉; the same holds for the other set, so both list that word. A question is then
 * compared only with the earlier ones that list one of its words, which the rarest words first
 * keeps to a few.
 */
function leadingWords(content: ReadonlySet<string>, order: ReadonlyMap<string, number>): string[] {
  const ranked = [...content].sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
  return ranked.slice(0, Math.ceil((1 - nearDuplicateOverlap) * ranked.length));
}

/** Duplicates of an earlier question anywhere in the bank, and near-duplicates with the same right answer. */
function repeats(seen: Seen, category: BankCategory, question: BankQuestion): string[] {
  const problems: string[] = [];
  const here: SeenQuestion = {
    category,
    question,
    stemKey: words(question.question).join(' '),
    content: contentWords(question.question),
    order: seen.count++,
  };
  const answer = optionKey(question.options[question.answerIndex] as string);
  const same = seen.byStem.get(here.stemKey);
  if (same !== undefined) problems.push(`repeats the question of ${questionName(same, category)}`);
  let group = seen.byAnswer.get(answer);
  if (group === undefined) {
    group = { byWord: new Map(), wordless: [] };
    seen.byAnswer.set(answer, group);
  }
  const leading = leadingWords(here.content, seen.wordOrder);
  const candidates =
    leading.length === 0
      ? [...group.wordless]
      : [...new Set(leading.flatMap((word) => group.byWord.get(word) ?? []))];
  for (const earlier of candidates.sort((a, b) => a.order - b.order)) {
    if (earlier.stemKey === here.stemKey) continue;
    if (overlap(here.content, earlier.content) > nearDuplicateOverlap) {
      problems.push(`asks much the same as ${questionName(earlier, category)}, with the same answer`);
    }
  }
  if (same === undefined) seen.byStem.set(here.stemKey, here);
  if (leading.length === 0) group.wordless.push(here);
  for (const word of leading) addTo(group.byWord, word, here);
  return problems;
}

/** Adds `value` to the list `map` holds under `key`. */
function addTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

function questionName(other: SeenQuestion, here: BankCategory): string {
  const where = other.category === here ? '' : ` in ${other.category.name}`;
  return `question ${other.question.id}${where} ("${other.question.question}")`;
}

function categoryProblems(category: BankCategory, options: CheckOptions): string[] {
  const problems: string[] = [];
  const { questions } = category;
  const count = questions.length;
  if (count < options.minQuestions)
    problems.push(`has ${count} questions, fewer than ${options.minQuestions}`);

  const longest = questions.filter(answerIsOnlyLongest).length;
  if (longest > longestAnswerShare * count) {
    problems.push(
      `the right answer is the only longest option in ${longest} of ${count} questions (${percent(longest / count)}), more than ${percent(longestAnswerShare)}`,
    );
  }

  const [fewestPlace, mostPlace] = shareBounds(count, answerPlaceShares);
  const perPlace = [0, 1, 2, 3].map((place) => questions.filter((q) => q.answerIndex === place).length);
  perPlace.forEach((held, place) => {
    if (held < fewestPlace || held > mostPlace) {
      problems.push(
        `place ${letter(place)} holds the right answer in ${held} of ${count} questions (${percent(held / count)}), outside ${percent(answerPlaceShares[0])}–${percent(answerPlaceShares[1])}`,
      );
    }
  });

  const [fewestHarder, mostHarder] = shareBounds(count, harderShares);
  const harder = questions.filter((q) => q.mark === 2).length;
  if (harder < fewestHarder || harder > mostHarder) {
    problems.push(
      `${harder} of ${count} questions (${percent(harder / count)}) are marked 2, outside a quarter to a third`,
    );
  }
  return problems;
}

/** The whole numbers of questions between two shares of `count`, rounded outward, so that small categories can meet them. */
function shareBounds(count: number, [low, high]: readonly [number, number]): [number, number] {
  return [Math.floor(low * count + 1e-9), Math.ceil(high * count - 1e-9)];
}

function answerIsOnlyLongest(question: BankQuestion): boolean {
  const lengths = question.options.map((option) => [...option.trim()].length);
  const answer = lengths[question.answerIndex] as number;
  return lengths.every((length, k) => k === question.answerIndex || length < answer);
}

function percent(share: number): string {
  return `${Math.round(share * 100)} %`;
}

// ---- Stems that give away another question's answer ----

/**
 * A word of a stem counts as the subject it shares with another stem when it stands in at most
 * this many stems of the category; more common words ("country", "element") tie nothing together.
 */
export const rareWordStems = 4;

/**
 * Questions of the category whose right answer stands in the stem of another question that is
 * on the same subject, so that a player who has seen that stem is told the answer
 * ("Which of Newton's laws…" and "Who formulated the laws of motion?"). Precisely: the answer
 * (without a leading article, as whole words, with at least four letters or, when it is a
 * number, three digits) stands in the other stem, and the two stems share a rare content word
 * besides it. For a name of several capitalised words its last word counts too, when it is
 * written capitalised there and never in lower case anywhere in the category ("Newton's"
 * gives away "Isaac Newton"; "Ocean" does not give away "Pacific Ocean").
 */
function giveaways(category: BankCategory): { question: BankQuestion; problem: string }[] {
  const found: { question: BankQuestion; problem: string }[] = [];
  const stems = category.questions.map((question) => ({
    question,
    words: words(question.question),
    content: contentWords(question.question),
    // As written, for names that count only when capitalised.
    writtenWords: new Set(question.question.match(/[\p{L}\p{N}]+/gu) ?? []),
  }));
  // The stems each content word stands in, by place: a rare word leads to only a few, so each
  // question is compared with the stems it shares a rare word with, not with every other stem.
  const stemsHolding = new Map<string, number[]>();
  stems.forEach(({ content }, place) => {
    for (const word of content) addTo(stemsHolding, word, place);
  });
  const lowercaseWords = new Set(
    category.questions
      .flatMap((q) => [q.question, ...q.options])
      .flatMap((text) => text.match(/\p{Ll}[\p{L}\p{N}]*/gu) ?? []),
  );
  for (const own of stems) {
    const answer = own.question.options[own.question.answerIndex] as string;
    const phrases = distinctivePhrases(answer, lowercaseWords);
    const answerWords = contentWords(answer);
    const subject = [...own.content].filter(
      (word) => !answerWords.has(word) && (stemsHolding.get(word)?.length ?? 0) <= rareWordStems,
    );
    const sharing = new Set(subject.flatMap((word) => stemsHolding.get(word) ?? []));
    for (const place of [...sharing].sort((a, b) => a - b)) {
      const other = stems[place]!;
      if (other === own) continue;
      const shared = subject.filter((word) => other.content.has(word));
      const named = phrases.some(({ phrase, caseSensitive }) =>
        caseSensitive ? other.writtenWords.has(phrase[0] as string) : hasPhrase(other.words, phrase),
      );
      if (!named) continue;
      found.push({
        question: own.question,
        problem: `its answer "${answer}" stands in the stem of question ${other.question.id} ("${other.question.question}"), on the same subject (${shared.map((w) => `"${w}"`).join(', ')})`,
      });
    }
  }
  return found;
}

function distinctivePhrases(
  answer: string,
  lowercaseWords: ReadonlySet<string>,
): { phrase: string[]; caseSensitive: boolean }[] {
  const phrases: { phrase: string[]; caseSensitive: boolean }[] = [];
  const whole = words(answer);
  if (articles.has(whole[0] ?? '') && whole.length > 1) whole.shift();
  const letters = whole.join('').replace(/\P{L}/gu, '').length;
  const digits = whole.join('').replace(/\P{N}/gu, '').length;
  const isStopWord = whole.length === 1 && stopWords.has(whole[0] as string);
  if (!isStopWord && (letters >= 4 || (letters === 0 && digits >= 3)))
    phrases.push({ phrase: whole, caseSensitive: false });
  const names = answer.trim().split(/\s+/u);
  const last = names.at(-1)?.replace(/[^\p{L}]/gu, '') ?? '';
  const isName = names.length > 1 && names.every((word) => /^\p{Lu}/u.test(word));
  if (isName && last.length >= 4 && !lowercaseWords.has(last.toLowerCase())) {
    phrases.push({ phrase: [last], caseSensitive: true });
  }
  return phrases;
}

function hasPhrase(haystack: readonly string[], phrase: readonly string[]): boolean {
  if (phrase.length === 0) return false;
  for (let i = 0; i + phrase.length <= haystack.length; i++) {
    if (phrase.every((word, k) => haystack[i + k] === word)) return true;
  }
  return false;
}

// ---- Words ----

/** The text's words in lower case, split at anything but letters and digits. */
function words(text: string): string[] {
  return (
    text
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/** The words that carry meaning, without a plural or possessive s. */
function contentWords(text: string): Set<string> {
  return new Set(
    words(text)
      .filter((word) => !stopWords.has(word))
      .map((word) => (word.length > 3 && word.endsWith('s') ? word.slice(0, -1) : word)),
  );
}

/** Shared words over all words of the two (Jaccard). */
function overlap(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  const shared = [...a].filter((word) => b.has(word)).length;
  const all = a.size + b.size - shared;
  return all === 0 ? 1 : shared / all;
}

const articles = new Set(['the', 'a', 'an']);

const stopWords = new Set(
  `a an the of in on at to for by with from as into onto over under about and or but nor not no
   is are was were be been being am do does did done has have had having can could will would
   shall should may might must it its this that these those there their they them he she his her
   him we our you your i me my which what who whom whose when where why how many much
   s called name named known term usually commonly often most one also than then so such
   if each every any all some other another same
   after before between during while up out around roughly approximately nearly near just only
   first last main mainly more less long per whether closely related type kind part used make
   made give gives take takes become becomes today`.split(/\s+/u),
);
