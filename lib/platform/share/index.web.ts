import type { ShareJsonFile } from './types';

export type { ShareJsonFile } from './types';

export const WEB_TWIN = 'share';

export const shareJsonFile: ShareJsonFile = async (fileName, json) => {
  const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the blob to the download by now; a short delay covers slow browsers.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
};
