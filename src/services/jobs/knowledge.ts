// Reading the knowledge query's reply `data` into an answer with references: a text is the answer;
// a list is read as references and numbered into the answer; an object gives its first answer field
// and its first non-empty reference list.
import { fieldsOf, isRecord, text } from '@/utils/coerce';
import type { KnowledgeAnswer, KnowledgeReference } from './types';

const ANSWER_FIELDS = ['answer', 'content', 'text', 'result', 'message', 'summary'];
const REFERENCE_LISTS = ['references', 'segments', 'list', 'records', 'resultList'];
const CONTENT_FIELDS = ['content', 'answer', 'text', 'segment', 'chunk', 'description', 'summary'];
const SOURCE_FIELDS = ['source', 'title', 'name', 'documentName', 'docName', 'fileName'];

/** A text trimmed; numbers and booleans as text; anything else "". */
function scalarText(value: unknown): string {
  if (typeof value === 'boolean') return String(value);
  return text(value);
}

function firstOf(fields: Record<string, unknown>, names: readonly string[]): string {
  for (const name of names) {
    const value = scalarText(fields[name]);
    if (value) return value;
  }
  return '';
}

export function readReferenceItems(value: unknown): KnowledgeReference[] {
  if (!Array.isArray(value)) return [];
  const items: KnowledgeReference[] = [];
  value.forEach((element, index) => {
    const fallbackSource = `知识库片段 ${index + 1}`;
    if (typeof element === 'string') {
      const content = element.trim();
      if (content) items.push({ source: fallbackSource, content });
      return;
    }
    if (!isRecord(element)) return;
    const content = firstOf(element, CONTENT_FIELDS);
    if (!content) return;
    items.push({ source: firstOf(element, SOURCE_FIELDS) || fallbackSource, content });
  });
  return items;
}

const numbered = (references: readonly KnowledgeReference[]): string =>
  references.map((reference, index) => `${index + 1}. ${reference.content}`).join('\n');

export function readKnowledgeAnswer(data: unknown): KnowledgeAnswer {
  if (typeof data === 'string') return { answer: data.trim(), references: [], raw: data };
  if (Array.isArray(data)) {
    const references = readReferenceItems(data);
    return { answer: numbered(references), references, raw: data };
  }
  if (!isRecord(data)) return { answer: '', references: [], raw: data };
  const fields = fieldsOf(data);
  let references: KnowledgeReference[] = [];
  for (const name of REFERENCE_LISTS) {
    references = readReferenceItems(fields[name]);
    if (references.length > 0) break;
  }
  const answer = firstOf(fields, ANSWER_FIELDS) || numbered(references);
  return { answer, references, raw: data };
}
