import { useCallback, useEffect, useMemo, useRef } from 'react';

import { api } from './api';

/** Most status calls made for one job. */
export const VIDEO_POLL_ATTEMPTS = 130;
/** Wait before each status call, the first included. */
export const VIDEO_POLL_INTERVAL_MS = 1500;

export interface VideoPoll {
  /** Follows `jobId` in the background, ending any earlier job; nothing (null, "") only ends. */
  startPolling(jobId: string | null | undefined): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Follows a reply video job and hands its address to `onReady` once it is ready. */
export function useVideoPoll(onReady: (videoUrl: string) => void): VideoPoll {
  const onReadyRef = useRef(onReady);
  // Each follow gets its own mark, so restarting the same job id still ends the older loop.
  const current = useRef<object | null>(null);

  useEffect(() => {
    onReadyRef.current = onReady;
  }, [onReady]);

  // The holding screen closing ends the following; a late answer is then dropped.
  useEffect(
    () => () => {
      current.current = null;
    },
    [],
  );

  const startPolling = useCallback((jobId: string | null | undefined) => {
    if (!jobId) {
      current.current = null;
      return;
    }
    const mark = {};
    current.current = mark;
    void (async () => {
      for (let attempt = 0; attempt < VIDEO_POLL_ATTEMPTS; attempt++) {
        await wait(VIDEO_POLL_INTERVAL_MS);
        if (current.current !== mark) return;
        let status;
        try {
          status = await api.getVoiceVideoStatus(jobId);
        } catch {
          continue;
        }
        if (status.status === 'ready' && status.videoUrl) {
          if (current.current === mark) onReadyRef.current(status.videoUrl);
          return;
        }
        if (status.status === 'failed') return;
      }
    })();
  }, []);

  return useMemo(() => ({ startPolling }), [startPolling]);
}
