import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pageLinkProps } from '../components/PageLink';
import { SafeLinearGradient } from '../components/SafeLinearGradient';
import { spaceActivates, useRadioKeys } from '../components/webKeys';
import { DEFAULT_COMPANION_NAME } from '../constants/companion';
import { Colors, Fonts, Gradients } from '../constants/colors';
import { api } from '../lib/api';
import { PRIVACY_URL } from '../lib/config';
import { failureText } from '../lib/errors';
import { useLang } from '../lib/i18n';
import { LANGUAGES } from '../lib/languages';
import { showAlert } from '../lib/platform/alert';
import { Bubble } from '../lib/platform/bubble';
import { SecureStorage } from '../lib/platform/secureStorage';
import { shareJsonFile } from '../lib/platform/share';
import { syncReminderNotifications } from '../lib/reminderNotifications';
import { ACCESS_TOKEN_KEY, ONBOARDING_DONE_KEY, REFRESH_TOKEN_KEY } from '../lib/session';
import { useMounted } from '../lib/useMounted';
import { startOver } from '../lib/startOver';

export const TONE_MODES = [
  { id: 'default', label: 'Warm', hint: 'Caring family-friend default' },
  { id: 'bold', label: 'Bold', hint: 'Confident, direct, no hedging' },
  { id: 'romantic', label: 'Romantic', hint: 'Affectionate, tender — stays tasteful' },
  { id: 'straight', label: 'Straight', hint: 'Plainspoken, no small talk' },
  { id: 'strict', label: 'Strict', hint: 'Firm, no-nonsense elder tone' },
  { id: 'humor', label: 'Humor', hint: 'Witty, playful, a bit sarcastic' },
] as const;

/** Everything the app keeps on the phone; an erased account leaves none of it behind. */
const STORED_KEYS = [
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  ONBOARDING_DONE_KEY,
  'primaryLanguageCache',
  'hasGreetedOnce',
  'lastGreetedDate',
  'scheduledReminderNotifications',
  'scheduledReminderNotificationsExact',
];

/** The sign-out call is best effort: a service that does not answer must not keep anyone in. */
const SIGN_OUT_WAIT_MS = 5000;

/** "+911234567890" → "+91 123••••• 90"; other numbers unchanged; none → "TAVREN user". */
export function maskPhone(phone: string): string {
  if (!phone) return 'TAVREN user';
  return phone.replace(/\+91(\d{3})(\d{5})(\d{2})/, (_, a: string, _b: string, c: string) => {
    return `+91 ${a}••••• ${c}`;
  });
}

export function sampleStatus(count: number): string {
  return count > 0 ? `${count} saved so far` : 'Not started yet';
}

export function toneHint(id: string, hint: string, count: number): string {
  if (id !== 'default' || count <= 0) return hint;
  return `Trained on ${count} ${count === 1 ? 'thing' : 'things'} you've said`;
}

/** The export's file name, dated so that several downloads do not overwrite each other. */
export function exportFileName(now: Date = new Date()): string {
  return `tavren-my-data-${now.toISOString().slice(0, 10)}.json`;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The saved spoken language as the row names it: its own script, then English. */
export function languageRowHint(bcp47: string | null | undefined): string {
  const language = LANGUAGES.find((l) => l.bcp47 === bcp47);
  if (!language) return '';
  return language.key === 'en' ? language.native : `${language.native} · ${language.label}`;
}

export default function SettingsScreen() {
  const { t } = useLang();
  const mounted = useMounted();
  // Low-memory phones never grant drawing over other apps, and a build may leave it out.
  const [bubbleAvailable] = useState(() => Bubble.isOverlayAvailable());
  // The bubble outlives this screen; the switch shows its state as of this opening.
  const [bubbleOn, setBubbleOn] = useState(() => Bubble.isBubbleActive());
  const [tone, setTone] = useState('default');
  const [toneBusy, setToneBusy] = useState(false);
  const [sampleCount, setSampleCount] = useState(0);
  const [phone, setPhone] = useState('');
  const [testConsent, setTestConsent] = useState(false);
  const [consentBusy, setConsentBusy] = useState(false);
  const [privacyBusy, setPrivacyBusy] = useState(false);
  const [companionName, setCompanionName] = useState(DEFAULT_COMPANION_NAME);
  const [languageHint, setLanguageHint] = useState('');

  // Read again on coming back from the name or language screen.
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      api.getSettings().then(
        (s) => {
          if (!shown) return;
          setCompanionName(s.companionName?.trim() || DEFAULT_COMPANION_NAME);
          setLanguageHint(languageRowHint(s.primaryLanguage));
        },
        () => {},
      );
      return () => {
        shown = false;
      };
    }, []),
  );

  useEffect(() => {
    api.me().then(
      (me) => mounted.current && setPhone(me.phoneNumber ?? ''),
      () => {},
    );
    api.getSettings().then(
      (s) => {
        if (!mounted.current) return;
        setTone(s.toneMode);
        setSampleCount(s.speechStyleSampleCount);
        setTestConsent(s.testConsentGiven);
      },
      () => {},
    );
  }, [mounted]);

  const applyToneMode = async (id: string) => {
    setToneBusy(true);
    try {
      const result = await api.setToneMode(id);
      if (mounted.current) setTone(result.toneMode);
    } catch (e) {
      if (mounted.current)
        showAlert('Could not change tone', failureText(e, 'Try again in a moment.'));
    } finally {
      if (mounted.current) setToneBusy(false);
    }
  };

  // A zoomed page is a narrow window: slimmer margins keep each row's words whole.
  const narrow = useWindowDimensions().width < 360;
  const toneKeys = useRadioKeys(
    TONE_MODES.map((mode) => mode.id),
    tone,
    (id) => void applyToneMode(id),
    toneBusy,
  );

  const handleToggleBubble = (on: boolean) => {
    if (on) {
      if (!Bubble.hasOverlayPermission()) {
        showAlert(
          'Allow floating bubble',
          'TAVREN needs permission to display over other apps to show the floating assistant.',
          [
            { text: 'Cancel', style: 'cancel' },
            {
              text: 'Allow',
              onPress: () => {
                if (!Bubble.requestOverlayPermission()) {
                  showAlert(
                    'Could not open the setting',
                    'Allow TAVREN to display over other apps in your phone’s settings.',
                  );
                }
              },
            },
          ],
        );
        return;
      }
      const started = Bubble.startBubble({
        channel: t('bubble_channel'),
        title: t('bubble_notification_title'),
        text: t('bubble_notification_text'),
        stop: t('bubble_stop'),
        label: t('bubble_label'),
      });
      if (!started) {
        showAlert('Could not start the bubble', 'Try again in a moment.');
        return;
      }
    } else {
      Bubble.stopBubble();
    }
    setBubbleOn(on);
  };

  const handleToggleTestConsent = async (value: boolean) => {
    setConsentBusy(true);
    try {
      const result = await api.setTestConsent(value);
      if (mounted.current) setTestConsent(result.testConsentGiven);
    } catch (e) {
      if (mounted.current) showAlert('Could not update', failureText(e, 'Try again in a moment.'));
    } finally {
      if (mounted.current) setConsentBusy(false);
    }
  };

  const handleReset = () => {
    showAlert(
      'Reset your memories?',
      'TAVREN will forget everything — names, routines, personas. This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Yes, reset everything',
          style: 'destructive',
          onPress: async () => {
            setPrivacyBusy(true);
            try {
              // The promise is kept on the service first; a reset it did not do is not claimed.
              await api.forgetMemories();
            } catch (e) {
              if (mounted.current) {
                setPrivacyBusy(false);
                showAlert('Could not reset', failureText(e, 'Try again in a moment.'));
              }
              return;
            }
            // The forgotten reminders must not ring.
            await syncReminderNotifications([], DEFAULT_COMPANION_NAME).catch(() => {});
            await SecureStorage.deleteItem(ONBOARDING_DONE_KEY).catch(() => {});
            startOver('/login');
          },
        },
      ],
    );
  };

  const handleSignOut = () => {
    showAlert('Sign out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign out',
        style: 'destructive',
        onPress: async () => {
          setPrivacyBusy(true);
          // Ends the sign-in on the service too, so a copied refresh token dies with it.
          await within(
            api.signOut().catch(() => undefined),
            SIGN_OUT_WAIT_MS,
          );
          // The bubble would open a signed-out app.
          Bubble.stopBubble();
          await SecureStorage.deleteItem(ACCESS_TOKEN_KEY).catch(() => {});
          await SecureStorage.deleteItem(REFRESH_TOKEN_KEY).catch(() => {});
          startOver('/login');
        },
      },
    ]);
  };

  const handleDownload = async () => {
    setPrivacyBusy(true);
    try {
      const data = await api.exportMyData();
      await shareJsonFile(exportFileName(), JSON.stringify(data, null, 2));
    } catch (e) {
      if (mounted.current)
        showAlert('Could not download', failureText(e, 'Try again in a moment.'));
    } finally {
      if (mounted.current) setPrivacyBusy(false);
    }
  };

  const handleDeleteAccount = () => {
    showAlert(
      'Delete account?',
      'This erases your account and everything TAVREN keeps for it: settings, personas with their ' +
        'photos and videos, reminders, contacts, conversations and memories. This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete account',
          style: 'destructive',
          onPress: async () => {
            setPrivacyBusy(true);
            try {
              await api.deleteAccount();
            } catch (e) {
              if (mounted.current) {
                setPrivacyBusy(false);
                showAlert('Could not delete account', failureText(e, 'Try again in a moment.'));
              }
              return;
            }
            Bubble.stopBubble();
            // Reminders of an erased account must not ring.
            await syncReminderNotifications([], DEFAULT_COMPANION_NAME).catch(() => {});
            for (const key of STORED_KEYS) await SecureStorage.deleteItem(key).catch(() => {});
            startOver('/login');
          },
        },
      ],
    );
  };

  const handleEdit = () => {
    showAlert(
      'Your number',
      'Your mobile number is how you sign in. To use another number, sign out and sign in with it.',
    );
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={[styles.page, narrow && styles.pageNarrow]}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => router.back()}
            style={styles.back}
            testID="settings-back"
          >
            <Text style={styles.backText}>←</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {t('settings')}
          </Text>
        </View>

        <View style={styles.profile}>
          <SafeLinearGradient colors={Gradients.brandFull} style={styles.avatar}>
            <Ionicons name="person" size={26} color={Colors.white} />
          </SafeLinearGradient>
          <Text style={styles.phone} testID="settings-phone">
            {maskPhone(phone)}
          </Text>
          <Pressable accessibilityRole="button" onPress={handleEdit} style={styles.edit}>
            <Text style={styles.editText}>Edit</Text>
          </Pressable>
        </View>

        <View style={[styles.card, styles.companionCard]}>
          <Pressable
            accessibilityRole="button"
            onPress={() =>
              router.push({ pathname: '/onboarding-voicepick', params: { from: 'settings' } })
            }
            style={styles.row}
            testID="settings-companion-name"
          >
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>Companion name</Text>
              <Text style={styles.rowHint}>{companionName}</Text>
            </View>
            <Text style={[styles.arrow, { color: Colors.iris }]} aria-hidden>
              →
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push({ pathname: '/language', params: { from: 'settings' } })}
            style={[styles.row, styles.divided]}
            testID="settings-languages"
          >
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>Languages</Text>
              {languageHint ? <Text style={styles.rowHint}>{languageHint}</Text> : null}
            </View>
            <Text style={[styles.arrow, { color: Colors.iris }]} aria-hidden>
              →
            </Text>
          </Pressable>
        </View>

        <Text style={styles.section}>{t('settings_voice_tone')}</Text>
        <View style={styles.card}>
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push('/voice-training')}
            style={styles.row}
            testID="settings-voice-training"
          >
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>Record more of how you talk</Text>
              <Text style={styles.rowHint}>{sampleStatus(sampleCount)}</Text>
            </View>
            <Text style={[styles.arrow, { color: Colors.iris }]} aria-hidden>
              →
            </Text>
          </Pressable>
          <View accessibilityRole="radiogroup" aria-label="Reply tone">
            {TONE_MODES.map((mode, index) => {
              const selected = tone === mode.id;
              return (
                <Pressable
                  key={mode.id}
                  {...toneKeys(mode.id, index)}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  aria-disabled={toneBusy}
                  accessibilityLabel={mode.label}
                  disabled={toneBusy}
                  onPress={() => applyToneMode(mode.id)}
                  style={[styles.row, styles.divided, toneBusy && styles.busy]}
                  testID={`settings-tone-${mode.id}`}
                >
                  <View style={styles.rowText}>
                    <Text style={[styles.rowTitle, selected && { color: Colors.iris }]}>
                      {mode.label}
                    </Text>
                    <Text style={styles.rowHint}>{toneHint(mode.id, mode.hint, sampleCount)}</Text>
                  </View>
                  {selected && <Text style={[styles.arrow, { color: Colors.iris }]}>✓</Text>}
                </Pressable>
              );
            })}
          </View>
        </View>

        {bubbleAvailable && (
          <>
            <Text style={styles.section}>{t('settings_floating_assistant')}</Text>
            <View style={styles.card}>
              <ToggleRow
                label="Floating bubble"
                hint="Stays on screen when TAVREN is minimized"
                value={bubbleOn}
                onChange={handleToggleBubble}
                testID="settings-bubble"
              />
            </View>
          </>
        )}

        <Text style={styles.section}>{t('settings_testing')}</Text>
        <View style={styles.card}>
          <ToggleRow
            label="Let the founder review my chats"
            hint="Helps improve TAVREN during early testing"
            value={testConsent}
            disabled={consentBusy}
            onChange={handleToggleTestConsent}
            testID="settings-test-consent"
          />
        </View>

        <Text style={styles.section}>{t('settings_privacy')}</Text>
        <View style={styles.card}>
          <Pressable
            {...pageLinkProps(PRIVACY_URL)}
            accessibilityLabel="Privacy policy"
            style={styles.row}
            testID="settings-privacy-policy"
          >
            <Text style={[styles.rowTitle, styles.rowText]}>Privacy policy</Text>
            <Text style={[styles.arrow, { color: Colors.iris }]} aria-hidden>
              ↗
            </Text>
          </Pressable>
          <PrivacyRow
            label="Memory reset"
            color={Colors.magenta}
            onPress={handleReset}
            disabled={privacyBusy}
            testID="settings-reset"
            divided
          />
          <PrivacyRow
            label="Download my data"
            color={Colors.iris}
            onPress={handleDownload}
            disabled={privacyBusy}
            testID="settings-download"
            divided
          />
          <PrivacyRow
            label={t('settings_sign_out')}
            color={Colors.coralText}
            labelColor={Colors.coralText}
            onPress={handleSignOut}
            disabled={privacyBusy}
            testID="settings-sign-out"
            divided
          />
          <PrivacyRow
            label="Delete account"
            color={Colors.coralText}
            labelColor={Colors.coralText}
            onPress={handleDeleteAccount}
            disabled={privacyBusy}
            testID="settings-delete-account"
            divided
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** A row that is one switch as a whole, so the touch target is the full row. */
function ToggleRow({
  label,
  hint,
  value,
  disabled = false,
  onChange,
  testID,
}: {
  label: string;
  hint: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={() => onChange(!value)}
      {...spaceActivates(() => onChange(!value), disabled)}
      style={styles.row}
      testID={testID}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{label}</Text>
        <Text style={styles.rowHint}>{hint}</Text>
      </View>
      <View style={[styles.track, value && styles.trackOn, disabled && styles.busy]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

function PrivacyRow({
  label,
  color,
  labelColor,
  onPress,
  disabled,
  divided = false,
  testID,
}: {
  label: string;
  color: string;
  labelColor?: string;
  onPress: () => void;
  disabled: boolean;
  divided?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, divided && styles.divided, disabled && styles.busy]}
      testID={testID}
    >
      <Text style={[styles.rowTitle, styles.rowText, labelColor ? { color: labelColor } : null]}>
        {label}
      </Text>
      <Text style={[styles.arrow, { color }]} aria-hidden>
        →
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.cloud },
  page: { paddingHorizontal: 20, paddingBottom: 40 },
  pageNarrow: { paddingHorizontal: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: -8, marginTop: 4 },
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 24, color: Colors.ink },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink },
  profile: {
    flexDirection: 'row',
    // On a narrow (zoomed) window "Edit" goes under the number rather than off the screen.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    marginTop: 12,
    borderRadius: 18,
    backgroundColor: Colors.white,
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  phone: { flex: 1, minWidth: 100, fontFamily: Fonts.semibold, fontSize: 16, color: Colors.ink },
  edit: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  editText: { fontFamily: Fonts.semibold, fontSize: 14, color: Colors.iris },
  section: {
    fontFamily: Fonts.semibold,
    fontSize: 12,
    letterSpacing: 1,
    color: Colors.muted,
    marginTop: 24,
    marginBottom: 8,
    marginLeft: 4,
  },
  card: { borderRadius: 18, backgroundColor: Colors.white, paddingHorizontal: 16 },
  companionCard: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 12, gap: 12 },
  divided: { borderTopWidth: 1, borderTopColor: Colors.border },
  busy: { opacity: 0.5 },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.ink },
  rowHint: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted, marginTop: 2 },
  arrow: { fontSize: 18, fontFamily: Fonts.semibold, minWidth: 24, textAlign: 'center' },
  track: {
    width: 48,
    height: 28,
    borderRadius: 14,
    padding: 3,
    // Off, the track is still a control on white: 3:1 at least.
    backgroundColor: Colors.outline,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: Colors.iris },
  thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: Colors.white },
  thumbOn: { alignSelf: 'flex-end' },
});
