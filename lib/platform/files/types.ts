/** What FormData.append takes as a file on this platform. */
export type FilePart = Blob | { uri: string; name: string; type: string };

/** Builds the multipart file part for a local file address under the given file name. */
export type ToFilePart = (uri: string, name: string) => Promise<FilePart>;
