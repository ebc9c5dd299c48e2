import {
  checkDocuments,
  type DocumentFile,
  type DocumentProblem,
  type DocumentSet,
} from './checkDocuments';

/** The texts of the documents found, by file name. */
export type DocumentTexts = Partial<Record<DocumentFile, string>>;

const KEYS: Record<DocumentFile, keyof DocumentSet> = {
  'form.json': 'form',
  'menu.json': 'menu',
  'smenu.json': 'smenu',
};

/** Decodes each text as the client decodes its packaged documents, then checks the set. */
export async function checkTexts(texts: DocumentTexts): Promise<DocumentProblem[]> {
  const set: DocumentSet = {};
  const unreadable: DocumentProblem[] = [];
  for (const [file, text] of Object.entries(texts) as [DocumentFile, string][]) {
    try {
      set[KEYS[file]] = JSON.parse(text) as unknown;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      unreadable.push({ file, pointer: '', message: `not JSON: ${reason}`, severity: 'error' });
    }
  }
  return [...unreadable, ...(await checkDocuments(set))];
}

/** One line per problem, errors before warnings, and a summary line; fails on any error. */
export function report(problems: readonly DocumentProblem[], files: readonly string[]) {
  const line = (p: DocumentProblem) => `${p.file} ${p.pointer || '/'}: ${p.message}`;
  const errors = problems.filter((p) => p.severity === 'error');
  const warnings = problems.filter((p) => p.severity === 'warning');
  const lines = [
    ...(errors.length > 0 ? ['Errors:', ...errors.map((p) => `  ${line(p)}`)] : []),
    ...(warnings.length > 0 ? ['Warnings:', ...warnings.map((p) => `  ${line(p)}`)] : []),
    `${files.length === 0 ? 'no document' : files.join(', ')}: ${plural(errors.length, 'error')}, ${plural(warnings.length, 'warning')}`,
  ];
  return { lines, failed: errors.length > 0 };
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}
