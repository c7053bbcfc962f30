import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { type ComponentProps, Fragment, type ReactNode, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, Fonts } from '../../constants/colors';
import {
  APP_REQUESTS_OPEN_IN_BROWSER,
  DEEP_LINK_APPS,
  detectInstalledApps,
} from '../../lib/deeplinks';
import { useMounted } from '../../lib/useMounted';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** Connectors announced before they exist. */
export const ANNOUNCED_CONNECTORS: readonly {
  id: string;
  label: string;
  bg: string;
  icon: IconName;
}[] = [
  { id: 'gm', label: 'Gmail', bg: '#EA4335', icon: 'mail' },
  { id: 'gc', label: 'Google Calendar', bg: '#1A73E8', icon: 'calendar' },
];

const INSTALLED_GREEN = '#25D366';
const INSTALLED_TEXT = '#127A3D';

function Row({
  symbol,
  label,
  sub,
  onPress,
}: {
  symbol: string;
  label: string;
  sub?: string;
  onPress?: () => void;
}) {
  const body = (
    <>
      <Text style={styles.symbol} aria-hidden>
        {symbol}
      </Text>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        {sub ? <Text style={styles.rowSub}>{sub}</Text> : null}
      </View>
      <Text style={styles.arrow} aria-hidden>
        →
      </Text>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} accessible accessibilityLabel={sub ? `${label}, ${sub}` : label}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={sub ? `${label}, ${sub}` : label}
      onPress={onPress}
      style={styles.row}
    >
      {body}
    </Pressable>
  );
}

function ConnectorRow({
  label,
  bg,
  icon,
  status,
  installed,
}: {
  label: string;
  bg: string;
  icon: IconName;
  status: string;
  installed: boolean;
}) {
  return (
    <View
      style={[styles.row, styles.rowWraps]}
      accessible
      accessibilityLabel={`${label}, ${status}`}
    >
      <View style={[styles.badge, { backgroundColor: bg }]}>
        <Ionicons name={icon} size={16} color={Colors.white} />
      </View>
      <Text style={[styles.rowLabel, styles.rowText, styles.connectorLabel]}>{label}</Text>
      {installed ? (
        // The bright green alone is too faint for text on white; the dot keeps it.
        <Text style={styles.installed}>
          <Text style={styles.installedDot}>●</Text>
          {status.slice(1)}
        </Text>
      ) : (
        <Text style={styles.status}>{status}</Text>
      )}
    </View>
  );
}

/** Rows separated by thin lines, none after the last. */
function Card({ children }: { children: ReactNode[] }) {
  return (
    <View style={styles.card}>
      {children.map((child, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={styles.separator} /> : null}
          {child}
        </Fragment>
      ))}
    </View>
  );
}

export default function MoreScreen() {
  const [installed, setInstalled] = useState<Record<string, boolean>>({});
  const mounted = useMounted();

  // Asked once per showing of the screen; an app installed meanwhile shows up next time.
  useEffect(() => {
    detectInstalledApps().then(
      (found) => {
        if (mounted.current) setInstalled(found);
      },
      () => undefined,
    );
  }, [mounted]);

  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          More
        </Text>

        <Text style={styles.section}>Organize</Text>
        <Card>
          {[
            <Row key="r" symbol="⏰" label="Reminders" onPress={() => router.push('/reminders')} />,
            <Row key="m" symbol="🧠" label="Memory" sub="Coming soon" />,
            <Row key="s" symbol="👣" label="Step count" sub="Coming soon" />,
          ]}
        </Card>

        <Text style={styles.section}>Connectors</Text>
        <Card>
          {[
            ...DEEP_LINK_APPS.map((app) => {
              const yes = installed[app.id] === true;
              return (
                <ConnectorRow
                  key={app.id}
                  label={app.label}
                  bg={app.bg}
                  icon={app.icon}
                  installed={yes}
                  status={
                    yes
                      ? '● Installed'
                      : APP_REQUESTS_OPEN_IN_BROWSER
                        ? 'Opens in browser'
                        : 'Not installed'
                  }
                />
              );
            }),
            ...ANNOUNCED_CONNECTORS.map((c) => (
              <ConnectorRow
                key={c.id}
                label={c.label}
                bg={c.bg}
                icon={c.icon}
                installed={false}
                status="Coming soon"
              />
            )),
          ]}
        </Card>

        <Text style={styles.section}>Account</Text>
        <Card>
          {[
            <Row
              key="settings"
              symbol="⚙️"
              label="Settings"
              sub="Language, tone, privacy, sign out"
              onPress={() => router.push('/settings')}
            />,
          ]}
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.cloud },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontFamily: Fonts.bold, fontSize: 28, color: Colors.ink, marginBottom: 8 },
  section: {
    fontFamily: Fonts.semibold,
    fontSize: 13,
    color: Colors.muted,
    marginTop: 20,
    marginBottom: 8,
    marginLeft: 4,
  },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.border,
    overflow: 'hidden',
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: 56 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 8,
  },
  symbol: { fontSize: 20, width: 24, textAlign: 'center' },
  rowText: { flex: 1 },
  // On a narrow (zoomed) window the status goes under the name rather than off the screen.
  rowWraps: { flexWrap: 'wrap' },
  connectorLabel: { minWidth: 80 },
  rowLabel: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.ink },
  rowSub: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted, marginTop: 2 },
  arrow: { fontFamily: Fonts.medium, fontSize: 16, color: Colors.muted },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  installed: { fontFamily: Fonts.medium, fontSize: 12, color: INSTALLED_TEXT },
  installedDot: { color: INSTALLED_GREEN },
  status: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted },
});
