import { mimeForName } from './mime';
import type { FilePart, ToFilePart } from './types';

export type { FilePart } from './types';

// React Native's FormData reads a { uri, name, type } part straight from the local file.
export const toFilePart: ToFilePart = async (uri, name): Promise<FilePart> => ({
  uri,
  name,
  type: mimeForName(name),
});

export function appendFile(form: FormData, part: FilePart, name: string): void {
  form.append('file', part as unknown as Blob, name);
}
