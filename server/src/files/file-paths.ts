import { badRequest } from '../http/errors.ts';

/** The folders of the file storage: issue-report pictures, profile pictures, episode pictures. */
export const FILE_FOLDERS: readonly string[] = ['issues', 'users', 'feeds'];

/** Longest accepted object name (after the folder). */
export const MAX_NAME_LENGTH = 200;

/**
 * Letters, digits and `. _ - ( ) + ,` and spaces, not starting with a dot or a space: enough for
 * `<ms>_<picked file name>` of ordinary pictures, and never a path of its own (no slash,
 * backslash, control or percent character, no `..` segment, no hidden file).
 */
const NAME = /^[A-Za-z0-9_(][A-Za-z0-9 ._()+,-]*$/;

export interface FilePath {
  folder: string;
  name: string;
  /** `folder/name`, the key of the object in the store. */
  path: string;
}

/** Checks an object path of the storage, or throws a 400 that says what is wrong with it. */
export function parseFilePath(raw: unknown): FilePath {
  if (typeof raw !== 'string' || raw === '')
    throw badRequest('Say where to store the file: path=issues/<name>, users/<name> or feeds/<name>.', 'invalid-path');
  const slash = raw.indexOf('/');
  const folder = slash < 0 ? raw : raw.slice(0, slash);
  const name = slash < 0 ? '' : raw.slice(slash + 1);
  if (!FILE_FOLDERS.includes(folder)) {
    throw badRequest('Files can only be stored in the folders "issues", "users" and "feeds".', 'invalid-path');
  }
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) {
    throw badRequest(`The file name must have 1 to ${MAX_NAME_LENGTH} characters.`, 'invalid-path');
  }
  if (!NAME.test(name)) {
    throw badRequest(
      'The file name may only hold letters, digits, spaces and . _ - ( ) + , and cannot start with a dot or a space.',
      'invalid-path',
    );
  }
  return { folder, name, path: `${folder}/${name}` };
}

/** The address a stored object is downloaded from; the token makes it unguessable. */
export function downloadUrl(file: FilePath, token: string): string {
  return `/files/${file.folder}/${encodeURIComponent(file.name)}?token=${encodeURIComponent(token)}`;
}
