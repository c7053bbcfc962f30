import { cacheDirectory, EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { ShareJsonFile } from './types';

export type { ShareJsonFile } from './types';

export const shareJsonFile: ShareJsonFile = async (fileName, json) => {
  if (!cacheDirectory || !(await Sharing.isAvailableAsync())) {
    throw new Error('Sharing is not available on this phone.');
  }
  // The cache directory is private to the app and emptied by the system when space runs low.
  const uri = `${cacheDirectory}${fileName}`;
  await writeAsStringAsync(uri, json, { encoding: EncodingType.UTF8 });
  await Sharing.shareAsync(uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: fileName,
  });
};
