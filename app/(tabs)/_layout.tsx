import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inertScreenLayout } from '../../components/InertWhenHidden';
import { Colors, Fonts } from '../../constants/colors';
import { useLang } from '../../lib/i18n';

type IconName = ComponentProps<typeof Ionicons>['name'];

export function TabIcon({ name, focused }: { name: IconName; focused: boolean }) {
  return (
    // A glyph of the icon font, not a word: kept out of the tab's name.
    <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
      <Ionicons name={name} size={22} color={focused ? Colors.iris : Colors.muted} />
    </View>
  );
}

function icon(focusedName: IconName, otherName: IconName) {
  return function TabBarIcon({ focused }: { focused: boolean }) {
    return <TabIcon name={focused ? focusedName : otherName} focused={focused} />;
  };
}

// The bar's own height and bottom padding, above the system navigation bar's inset
// (edge-to-edge Android draws the app under that bar).
const BAR_HEIGHT = 72;
const BAR_PADDING_BOTTOM = 16;
// Below this width four equal tabs cannot hold the longest label at its size.
const NARROW_BAR = 300;

export default function TabsLayout() {
  const { t } = useLang();
  const { bottom } = useSafeAreaInsets();
  // Four equal quarters of a very narrow window (a phone at 200 %) are too small for
  // "Personas": each tab then takes its label's width and the rest is shared out.
  const narrow = useWindowDimensions().width < NARROW_BAR;
  return (
    <Tabs
      screenLayout={inertScreenLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.iris,
        tabBarInactiveTintColor: Colors.muted,
        tabBarStyle: [
          styles.bar,
          { height: BAR_HEIGHT + bottom, paddingBottom: BAR_PADDING_BOTTOM + bottom },
        ],
        tabBarLabelStyle: styles.label,
        tabBarIconStyle: styles.iconBox,
        ...(narrow ? { tabBarItemStyle: styles.itemByLabel } : {}),
        // Wide screens would otherwise put the labels beside the icons.
        tabBarLabelPosition: 'below-icon',
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t('home'),
          tabBarAccessibilityLabel: t('home'),
          tabBarIcon: icon('home', 'home-outline'),
        }}
      />
      <Tabs.Screen
        name="chat"
        options={{
          title: t('chat'),
          tabBarAccessibilityLabel: t('chat'),
          tabBarIcon: icon('chatbubble', 'chatbubble-outline'),
        }}
      />
      <Tabs.Screen
        name="personas"
        options={{
          title: 'Personas',
          tabBarAccessibilityLabel: 'Personas',
          tabBarIcon: icon('people', 'people-outline'),
        }}
      />
      <Tabs.Screen
        name="more"
        options={{
          title: 'More',
          tabBarAccessibilityLabel: 'More',
          tabBarIcon: icon('grid', 'grid-outline'),
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center' },
  bar: {
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
    paddingTop: 0,
  },
  // Inside the bar's padding and each tab's own 5-unit padding, 45 units hold the icon box and
  // one line of a 12-unit label (Telugu and Hindi lines are the tallest); the default 28-unit
  // box would squeeze the label's line and clip it.
  iconBox: { height: 24 },
  label: { fontFamily: Fonts.medium, fontSize: 12 },
  itemByLabel: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minWidth: 44,
    paddingHorizontal: 0,
  },
});
