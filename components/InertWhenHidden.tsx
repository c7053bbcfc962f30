import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** The part of a screen's navigation object read here. */
export type FocusSource = {
  isFocused: () => boolean;
  addListener: (event: 'focus' | 'blur', run: () => void) => () => void;
};

/**
 * On the web the navigators keep unfocused tabs and the screens under a pushed screen in the
 * page, merely covered; marked inert, the keyboard, the pointer and screen readers pass them by.
 * Elsewhere the platform's own screens already do that.
 */
export function InertWhenHidden({
  navigation,
  children,
}: {
  navigation: FocusSource;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.toggleAttribute !== 'function') return;
    const apply = () => {
      const hidden = !navigation.isFocused();
      node.toggleAttribute('inert', hidden);
      if (hidden && node.contains(document.activeElement)) {
        (document.activeElement as HTMLElement | null)?.blur();
      }
    };
    apply();
    const offFocus = navigation.addListener('focus', apply);
    const offBlur = navigation.addListener('blur', apply);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

/** For the navigators' `screenLayout`: every screen wrapped as above. */
export function inertScreenLayout({
  navigation,
  children,
}: {
  navigation: FocusSource;
  children: ReactNode;
}) {
  return <InertWhenHidden navigation={navigation}>{children}</InertWhenHidden>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
