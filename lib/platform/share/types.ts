/** Hands a JSON document to the user as a file: the share sheet on a phone, a download on the web. */
export type ShareJsonFile = (fileName: string, json: string) => Promise<void>;
