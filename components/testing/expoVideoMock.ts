// Stand-in for expo-video in component tests: records players and lets a test emit the
// player's events. Use with
// jest.mock('expo-video', () => jest.requireActual('../testing/expoVideoMock')).
import { createElement, useMemo } from 'react';
import { View, type ViewProps } from 'react-native';

type Listener = (payload: never) => void;

export class FakePlayer {
  loop = true;
  muted = true;
  status = 'idle';
  plays = 0;
  private listeners = new Map<string, Set<Listener>>();

  constructor(readonly uri: string) {}

  play() {
    this.plays += 1;
  }

  pause() {}

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  listening(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit(event: string, payload?: unknown) {
    if (event === 'statusChange') this.status = (payload as { status: string }).status;
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (value: unknown) => void)(payload);
    }
  }
}

export const players: FakePlayer[] = [];

export function useVideoPlayer(source: string, setup?: (player: FakePlayer) => void): FakePlayer {
  return useMemo(() => {
    const player = new FakePlayer(source);
    setup?.(player);
    players.push(player);
    return player;
    // The real hook also builds a player per source only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
}

type FakeViewProps = ViewProps & {
  player: FakePlayer;
  contentFit?: string;
  nativeControls?: boolean;
};

export function VideoView({ player, ...rest }: FakeViewProps) {
  return createElement(View, { ...rest, testID: 'video-view', accessibilityHint: player.uri });
}
