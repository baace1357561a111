import { CsvError, parse } from 'csv-parse/sync';
import { BankError, expectOptions, expectText, type QuestionBank } from './bank.js';
import { type KnownContent, NamedCategoriesBank } from './bank_import.js';

/** The columns of a spreadsheet of questions, each once, in any order. */
export const csvColumns = [
  'category',
  'question',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'answer',
  'mark',
] as const;

type Column = (typeof csvColumns)[number];
const optionColumns = ['option_a', 'option_b', 'option_c', 'option_d'] as const;
const answerLetters = ['A', 'B', 'C', 'D'];

/**
 * Reads a spreadsheet of questions saved as CSV (UTF-8, a header row naming the columns, fields
 * quoted where they hold commas, quotes or line breaks; `answer` the letter of the right
 * option, `mark` 1 or 2) into a bank whose categories are matched to `known` ones by name. The
 * whole file is checked first; a `BankError` names the row (as a spreadsheet numbers it, the
 * header being row 1) and column of the first problem.
 */
export function parseCsvBank(text: string, known: KnownContent): QuestionBank {
  const rows = readRows(text);
  const [header, ...records] = rows;
  if (header === undefined) throw new BankError('', 'the file is empty');
  const columns = headerColumns(header);
  if (records.length === 0) throw new BankError('', 'the file holds a header row but no questions');
  const bank = new NamedCategoriesBank(known);
  for (const { fields, row } of records) {
    if (fields.length !== header.fields.length) {
      throw new BankError(
        `row ${row}`,
        `has ${fields.length} fields where the header row has ${header.fields.length}`,
      );
    }
    const field = (column: Column) => fields[columns.get(column) as number];
    const place = (column: Column) => `row ${row}, column ${column}`;
    const category = expectText(field('category'), place('category'));
    const question = expectText(field('question'), place('question'));
    const options = expectOptions(optionColumns.map(field), (k) => place(optionColumns[k] as Column));
    const answerIndex = answerLetters.indexOf((field('answer') ?? '').toUpperCase());
    if (answerIndex < 0)
      throw new BankError(place('answer'), 'must be the letter of the right option: A, B, C or D');
    const mark = field('mark');
    if (mark !== '1' && mark !== '2') {
      throw new BankError(place('mark'), 'must be 1 (an ordinary question) or 2 (a harder one)');
    }
    bank.add(category, { question, options, answerIndex, mark: mark === '1' ? 1 : 2 });
  }
  return bank.bank({ balanceAnswers: false });
}

interface Row {
  readonly fields: readonly string[];
  /** The line the row starts on. */
  readonly row: number;
}

function readRows(text: string): Row[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    throw csvProblem(error);
  }
  return records.map(({ record, info }) => ({
    fields: record,
    // `lines` counts to the record's end; line breaks inside its quoted fields come before that.
    row: info.lines - record.reduce((breaks, field) => breaks + (field.match(/\n/g)?.length ?? 0), 0),
  }));
}

function csvProblem(error: CsvError): BankError {
  const line = (error as CsvError & { lines?: number }).lines;
  const place = line === undefined ? '' : `line ${line}`;
  switch (error.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return new BankError(
        place,
        'a quoted field is not closed (a quote inside a quoted field is written twice: "")',
      );
    case 'CSV_INVALID_CLOSING_QUOTE':
    case 'CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE':
      return new BankError(
        place,
        'a quoted field goes on after its closing quote (a quote inside it is written twice: "")',
      );
    case 'INVALID_OPENING_QUOTE':
      return new BankError(
        place,
        'a field that holds a quote must itself be in quotes, with the quote written twice: ""',
      );
    default:
      return new BankError(place, `the file is not valid CSV (${error.message})`);
  }
}

function headerColumns(header: Row): Map<Column, number> {
  const columns = new Map<Column, number>();
  header.fields.forEach((name, k) => {
    const column = csvColumns.find((known) => known === name.toLowerCase());
    const place = `row ${header.row}, column ${k + 1}`;
    if (column === undefined) {
      throw new BankError(
        place,
        `"${name}" is not a column of a question spreadsheet (${csvColumns.join(', ')})`,
      );
    }
    if (columns.has(column)) throw new BankError(place, `repeats the column ${column}`);
    columns.set(column, k);
  });
  const missing = csvColumns.filter((column) => !columns.has(column));
  if (missing.length > 0) {
    throw new BankError(
      `row ${header.row}`,
      `the header row lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`,
    );
  }
  return columns;
}
