// What the service client reaches below HTTP, held in memory for tests: the secure store, the
// router, the file reader and the base URL. Test files point their jest.mock factories here.
export const store = new Map<string, string>();
export const replace = jest.fn();
export const service = { baseUrl: '' };

export const routerMock = { router: { replace: (...a: unknown[]) => replace(...a) } };

export const secureStorageMock = {
  SecureStorage: {
    getItem: async (k: string) => store.get(k) ?? null,
    setItem: async (k: string, v: string) => void store.set(k, v),
    deleteItem: async (k: string) => void store.delete(k),
  },
};

// Uploads read the local file into a Blob, as the browser build does.
export const filesMock = {
  toFilePart: async (uri: string) => new Blob([`bytes of ${uri}`], { type: 'audio/webm' }),
  appendFile: (form: FormData, part: Blob, name: string) => form.append('file', part, name),
};

export const configMock = {
  get SERVICE_URL() {
    return service.baseUrl;
  },
};

/** Jest's environment swaps in the native runtime's fetch; these tests need Node's own. */
export function useNodeHttp(): void {
  (globalThis as unknown as { restoreNodeHttp: () => void }).restoreNodeHttp();
}
