import { router, Stack, useNavigationContainerRef } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, View } from 'react-native';

import { inertScreenLayout } from '../components/InertWhenHidden';
import { AlertHost } from '../lib/platform/alert';
import { useAppFonts } from '../lib/platform/fonts';
import { configureForegroundPresentation } from '../lib/platform/notifications';
import { readStartRoute } from '../lib/session';
import { useBubbleTap } from '../lib/bubbleTap';
// Notes the page's history before the router moves, to tell links from outside from app moves.
import '../lib/outsideLinks';

// Before anything is drawn: the splash stays until the gate hides it, and notifications that
// arrive in the foreground are presented like any other.
SplashScreen.preventAutoHideAsync().catch(() => {});
configureForegroundPresentation();

export const SPLASH_HIDE_DELAY_MS = 400;

/** Told to the web page when the start-up gate has chosen the first route (scripts/first-screen.mjs). */
export const FIRST_ROUTE_EVENT = 'tavren:first-route';

const SLIDE_FROM_RIGHT = [
  'settings',
  'voice-training',
  'persona-consent',
  'persona-language',
  'persona-liveness',
  'persona-capture',
  'avatar-photo-capture',
  'persona-knowledge',
] as const;

/** What each route of the stack is called in the browser's title bar and history. */
export const ROUTE_TITLES: Record<string, string> = {
  index: 'TAVREN',
  '(tabs)': 'TAVREN',
  login: 'Sign in',
  language: 'Your languages',
  'voice-consent': 'Before we listen',
  'onboarding-voice': 'How you talk',
  'onboarding-voicepick': 'Name and voice',
  onboarding: 'Getting to know you',
  'test-consent': 'Tester consent',
  'persona-consent': 'Persona consent',
  'persona-language': 'Persona language',
  'persona-liveness': 'Liveness check',
  'persona-capture': 'Persona video',
  'avatar-photo-capture': 'Avatar photo',
  'persona-knowledge': 'Persona knowledge',
  reminders: 'Reminders',
  contacts: 'Family',
  settings: 'Settings',
  'voice-training': 'Voice training',
};

/** "Sign in · TAVREN"; the app's own name alone where the screen has no title of its own. */
export function documentTitle(title: string | undefined): string {
  return title && title !== 'TAVREN' ? `${title} · TAVREN` : 'TAVREN';
}

const SLIDES = new Set<string>(SLIDE_FROM_RIGHT);

/**
 * The router leaves the document title alone on the web, so the title of the focused screen
 * (a stack route's here, a tab's from the tab layout) is written into it on every move.
 */
function useDocumentTitle() {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const apply = () => {
      if (!navigation.isReady()) return;
      const options = navigation.getCurrentOptions() as { title?: unknown } | undefined;
      const route = (navigation.getCurrentRoute() as { name?: string } | undefined)?.name;
      const own = typeof options?.title === 'string' ? options.title : undefined;
      document.title = documentTitle(own ?? (route ? ROUTE_TITLES[route] : undefined));
    };
    apply();
    const offState = navigation.addListener('state', apply);
    const offOptions = navigation.addListener('options', apply);
    return () => {
      offState();
      offOptions();
    };
  }, [navigation]);
}

export default function RootLayout() {
  useDocumentTitle();
  const [fontsLoaded, fontError] = useAppFonts();
  const fontsSettled = fontsLoaded || fontError != null;
  useBubbleTap();

  useEffect(() => {
    // Settling happens once, so the gate runs once per launch.
    if (!fontsSettled) return;
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (cancelled) return;
      readStartRoute().then((route) => {
        if (cancelled) return;
        router.replace(route);
        // The web page fetches the other screens' code once the first screen is on its way.
        if (Platform.OS === 'web' && typeof window !== 'undefined') {
          window.dispatchEvent(new Event(FIRST_ROUTE_EVENT));
        }
        setTimeout(() => {
          SplashScreen.hideAsync().catch(() => {});
        }, SPLASH_HIDE_DELAY_MS);
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [fontsSettled]);

  return (
    <View style={{ flex: 1 }}>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{ headerShown: false, animation: 'none' }}
        screenLayout={inertScreenLayout}
      >
        {Object.entries(ROUTE_TITLES).map(([name, title]) => (
          <Stack.Screen
            key={name}
            name={name}
            options={SLIDES.has(name) ? { title, animation: 'slide_from_right' } : { title }}
          />
        ))}
      </Stack>
      <AlertHost />
    </View>
  );
}
