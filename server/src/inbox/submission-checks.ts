import type { DocumentsExtension } from '../documents/service.ts';
import { parseFilePath } from '../files/file-paths.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import type { Caller } from '../rules/types.ts';
import type { DocData, FileStore, Json, StoredDoc } from '../store/types.ts';
import {
  EMAIL_PATTERN,
  isSubmissionCollection,
  ONE_LINE_MAX,
  SUBMISSION_FORMS,
  type FieldSpec,
  type Submission,
} from './submission-forms.ts';

/** A submission that was stored, for whoever wants to know (the operators' notification mail). */
export type SubmissionListener = (submission: Submission) => void;

const refuse = (message: string) => badRequest(message, 'invalid-submission');

/** The refusal of one field's value, or null when its form would accept it. */
function fieldProblem(field: string, spec: FieldSpec, value: Json | undefined): string | null {
  if (spec.kind === 'time') {
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
      ? null
      : `"${field}" must be the time of sending, in milliseconds since 1970.`;
  }
  if (spec.kind === 'picture') return null; // checked against the storage, below
  if (value === undefined) return spec.required ? `"${field}" is missing.` : null;
  if (typeof value !== 'string') return `"${field}" must be a text.`;
  if (spec.required && value.length === 0) return `"${field}" should not be blank.`;
  if (value.length === 0) return null;
  if (spec.min !== undefined && value.length < spec.min) return `"${field}" must have at least ${spec.min} characters.`;
  const max = spec.max ?? ONE_LINE_MAX;
  if (value.length > max) return `"${field}" must have at most ${max} characters.`;
  if (spec.email && !EMAIL_PATTERN.test(value)) return `"${field}" must be a valid e-mail address.`;
  return null;
}

/**
 * The contact forms' submissions, checked as their forms check them before they are stored,
 * whoever sends them (the app, a hand-made request, the command line). An issue report may
 * only name a picture that was uploaded to `issues/`.
 */
export class SubmissionChecks implements DocumentsExtension {
  private readonly files: FileStore;
  private readonly listeners = new Set<SubmissionListener>();

  constructor(files: FileStore) {
    this.files = files;
  }

  async creating(_caller: Caller, collection: string, data: DocData): Promise<void> {
    if (!isSubmissionCollection(collection)) return;
    const form = SUBMISSION_FORMS[collection];
    for (const field of Object.keys(data)) {
      if (!Object.hasOwn(form, field)) throw refuse(`A ${collection} submission has no field "${field}".`);
    }
    for (const [field, spec] of Object.entries(form)) {
      const problem = fieldProblem(field, spec, Object.hasOwn(data, field) ? data[field] : undefined);
      if (problem) throw refuse(problem);
      if (spec.kind === 'picture') await this.checkPicture(field, data[field]);
    }
  }

  added(_caller: Caller, added: StoredDoc): void {
    const { collection } = added;
    if (!isSubmissionCollection(collection)) return;
    for (const listener of this.listeners) listener({ ...added, collection });
  }

  /** Calls the listener with every submission this process stores; returns the unsubscribe. */
  onSubmission(listener: SubmissionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async checkPicture(field: string, value: Json | undefined): Promise<void> {
    if (value === undefined || value === null || value === '') return;
    const wrong = `"${field}" must be the storage path of an uploaded picture (issues/<name>), or empty.`;
    if (typeof value !== 'string') throw refuse(wrong);
    let folder: string;
    try {
      folder = parseFilePath(value).folder;
    } catch (err) {
      if (err instanceof HttpError) throw refuse(wrong);
      throw err;
    }
    if (folder !== 'issues') throw refuse(wrong);
    if (!(await this.files.getFile(value))) throw refuse(`No picture is stored at ${value}; upload it first.`);
  }
}
