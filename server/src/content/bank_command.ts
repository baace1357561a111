/*
 * Turns the arguments of the `bank` subcommands into file work and an exit code. Parsing and
 * running are separate steps: an argument parser gives back either `undefined`, which prints the
 * usage and exits with 2, or a closure that touches files only once it is handed the working
 * directory. A `BankError` from that closure is printed and gives 1, as a check with findings
 * does, while an error of another kind passes on to the caller.
 */
import { writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { BankError, counted, describeSize } from './bank.js';
import { assembleBank } from './bank_assemble.js';
import { checkBank, describeFinding } from './bank_check.js';
import { readBankFile, readJsonFile } from './bank_file.js';
import { formatBank } from './bank_format.js';

export const bankUsage = [
  'Usage: noetra-server bank check FILE [--min-questions N]',
  '       noetra-server bank assemble --out FILE DRAFT...',
].join('\n');

/** Runs `bank check` or `bank assemble`, with paths relative to `cwd`; returns the exit code. */
export function runBankCommand(args: readonly string[], cwd: string): number {
  const [command, ...rest] = args;
  const parsed =
    command === 'check' ? checkArguments(rest) : command === 'assemble' ? assembleArguments(rest) : undefined;
  if (parsed === undefined) {
    console.error(bankUsage);
    return 2;
  }
  try {
    return parsed(cwd);
  } catch (error) {
    if (!(error instanceof BankError)) throw error;
    console.error(error.message);
    return 1;
  }
}

type Run = (cwd: string) => number;

function checkArguments(args: readonly string[]): Run | undefined {
  let file: string | undefined;
  let minQuestions = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--min-questions') {
      // Steps past the value as well, so that the loop does not take the 20 of `--min-questions
      // 20` for the file. A missing value, `-5` or `1.5` gives the usage.
      const value = args[++i];
      if (value === undefined || !/^\d+$/.test(value)) return undefined;
      minQuestions = Number(value);
    } else if (file === undefined && !arg.startsWith('--')) {
      file = arg;
    } else {
      return undefined;
    }
  }
  if (file === undefined) return undefined;
  const named = file;
  return (cwd) => {
    const bank = inFile(named, () => readBankFile(resolve(cwd, named)));
    const findings = checkBank(bank, { minQuestions });
    for (const finding of findings) console.log(describeFinding(finding));
    const size = describeSize(bank);
    if (findings.length === 0) {
      console.log(`${named} passes every check (${size})`);
      return 0;
    }
    const broken = new Set(findings.map((finding) => finding.category)).size;
    const all = counted(bank.categories.length, 'category', 'categories');
    console.log(
      `${named}: ${counted(findings.length, 'problem', 'problems')} in ${broken} of ${all} (${size})`,
    );
    return 1;
  };
}

function assembleArguments(args: readonly string[]): Run | undefined {
  // Without `--out`, `at` is -1 and the filter below drops index 0, which does not matter because
  // `out` is then undefined. A second `--out` stays among the drafts and is refused for its
  // dashes.
  const at = args.indexOf('--out');
  const out = at >= 0 ? args[at + 1] : undefined;
  const drafts = args.filter((_, i) => i !== at && i !== at + 1);
  if (out === undefined || drafts.length === 0 || drafts.some((draft) => draft.startsWith('--')))
    return undefined;
  return (cwd) => {
    // Every draft is read and assembled before the output is opened, so a bad draft leaves an
    // existing output file as it was.
    const files = drafts.map((draft) => ({
      label: basename(draft),
      value: inFile(draft, () => readJsonFile(resolve(cwd, draft))),
    }));
    const bank = assembleBank(files);
    try {
      writeFileSync(resolve(cwd, out), formatBank(bank));
    } catch (error) {
      throw new BankError(out, `cannot write the file (${(error as NodeJS.ErrnoException).code ?? error})`);
    }
    console.log(`Wrote ${out}: ${describeSize(bank)}`);
    return 0;
  };
}

/** Runs `read`, naming `file` in front of the place of any problem. */
function inFile<T>(file: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof BankError)) throw error;
    // Problems with the file as a whole have an empty place, so the file name then stands alone.
    throw new BankError(error.place ? `${file}: ${error.place}` : file, error.problem);
  }
}
