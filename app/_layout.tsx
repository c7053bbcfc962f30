import { Baloo2_600SemiBold } from '@expo-google-fonts/baloo-2';
import {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
} from '@expo-google-fonts/poppins';
import { useFonts } from 'expo-font';
import { router, Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View } from 'react-native';

import { AlertHost } from '../lib/platform/alert';
import { configureForegroundPresentation } from '../lib/platform/notifications';
import { readStartRoute } from '../lib/session';
import { useBubbleTap } from '../lib/bubbleTap';

// Before anything is drawn: the splash stays until the gate hides it, and notifications that
// arrive in the foreground are presented like any other.
SplashScreen.preventAutoHideAsync().catch(() => {});
configureForegroundPresentation();

export const SPLASH_HIDE_DELAY_MS = 400;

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

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts({
    Poppins_400Regular,
    Poppins_500Medium,
    Poppins_600SemiBold,
    Poppins_700Bold,
    Baloo2_600SemiBold,
  });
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
      <Stack screenOptions={{ headerShown: false, animation: 'none' }}>
        {SLIDE_FROM_RIGHT.map((name) => (
          <Stack.Screen key={name} name={name} options={{ animation: 'slide_from_right' }} />
        ))}
      </Stack>
      <AlertHost />
    </View>
  );
}
