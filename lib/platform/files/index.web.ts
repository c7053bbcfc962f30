import type { FilePart, ToFilePart } from './types';

export type { FilePart } from './types';

// Looked for in the exported web bundle: proves this twin, not the native file, was bundled.
export const WEB_TWIN = 'files';

// In the browser a recording or picture is a blob: or data: address; read it into a Blob so
// the form carries the bytes with the browser's own media type.
export const toFilePart: ToFilePart = async (uri): Promise<FilePart> => {
  const res = await fetch(uri);
  return res.blob();
};

export function appendFile(form: FormData, part: FilePart, name: string): void {
  form.append('file', part as Blob, name);
}
