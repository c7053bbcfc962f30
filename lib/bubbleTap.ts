import { router } from 'expo-router';
import { useEffect } from 'react';

import { Bubble } from './platform/bubble';
import { readStartRoute } from './session';

/**
 * What a tap on the floating bubble does once the app is in front: the chat tab, listening. It
 * is a move inside the app, so it may ask for listening; before sign-in and the first run are
 * done it leaves the user where they are.
 */
export async function openChatFromBubble(): Promise<void> {
  if ((await readStartRoute()) !== '/(tabs)') return;
  router.push({ pathname: '/(tabs)/chat', params: { autoListen: 'true' } });
}

/** Mounted once in the root layout, for as long as the app runs. */
export function useBubbleTap(): void {
  useEffect(
    () =>
      Bubble.onTap(() => {
        openChatFromBubble().catch(() => {});
      }),
    [],
  );
}
