/** [loaded, error]: settled once either is set, as expo-font's `useFonts` answers. */
export type FontsState = [boolean, Error | null];
