import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors, Fonts } from '../../constants/colors';
import { useLang } from '../../lib/i18n';

type IconName = ComponentProps<typeof Ionicons>['name'];

export function TabIcon({ name, focused }: { name: IconName; focused: boolean }) {
  return (
    <View style={styles.icon}>
      <Ionicons name={name} size={22} color={focused ? Colors.iris : Colors.muted} />
    </View>
  );
}

function icon(focusedName: IconName, otherName: IconName) {
  return function TabBarIcon({ focused }: { focused: boolean }) {
    return <TabIcon name={focused ? focusedName : otherName} focused={focused} />;
  };
}

export default function TabsLayout() {
  const { t } = useLang();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.iris,
        tabBarInactiveTintColor: Colors.muted,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: t('home'), tabBarIcon: icon('home', 'home-outline') }}
      />
      <Tabs.Screen
        name="chat"
        options={{ title: t('chat'), tabBarIcon: icon('chatbubble', 'chatbubble-outline') }}
      />
      <Tabs.Screen
        name="personas"
        options={{ title: 'Personas', tabBarIcon: icon('people', 'people-outline') }}
      />
      <Tabs.Screen
        name="more"
        options={{ title: 'More', tabBarIcon: icon('grid', 'grid-outline') }}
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
    height: 72,
    paddingBottom: 16,
    paddingTop: 6,
  },
  label: { fontFamily: Fonts.medium, fontSize: 10 },
});
