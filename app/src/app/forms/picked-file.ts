import type { PickedFile } from '@vantoria/client/platform/file-storage';

/**
 * The first file of a file chooser's change event, as the file storage takes it; null when the
 * chooser reports a change without a file (the user cancelled or cleared the choice).
 */
export function firstPickedFile(event: Event): PickedFile | null {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return null;
  return { name: file.name, type: file.type, content: file };
}
