import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GradientButton } from '../components/GradientButton';
import { TavrenFace } from '../components/TavrenFace';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { SecureStorage } from '../lib/platform/secureStorage';
import {
  ACCESS_TOKEN_KEY,
  decideStartRoute,
  readOnboardingDone,
  REFRESH_TOKEN_KEY,
} from '../lib/session';

export const CODE_LENGTH = 4;
export const RESEND_SECONDS = 24;

type Step = 'phone' | 'otp';

/**
 * The first "+91" directly followed by ten digits is shown as "+91 987••••• 10"; everything
 * around it stays as typed, and a number without such a stretch is shown unchanged.
 */
export function maskPhoneNumber(phone: string): string {
  return phone.replace(
    /\+91(\d{10})/,
    (_match, digits: string) => `+91 ${digits.slice(0, 3)}••••• ${digits.slice(8)}`,
  );
}

/** The code field keeps only digits, and of those only the first four. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** "0:24", "0:09". */
export function formatCountdown(seconds: number): string {
  return `0:${String(seconds).padStart(2, '0')}`;
}

/** The diagnostic line never carries the typed code or a token, even if a message echoes one. */
export function redact(message: string, secrets: readonly string[]): string {
  return secrets
    .filter((secret) => secret.length > 0)
    .reduce((text, secret) => text.split(secret).join('••••'), message);
}

export default function LoginScreen() {
  const [phone, setPhone] = useState('+91');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('phone');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [countdown, setCountdown] = useState(0);

  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const remaining = useRef(0);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTimer();
    };
  }, [stopTimer]);

  // One timer only: a new send restarts it from the top.
  const startCountdown = useCallback(() => {
    stopTimer();
    remaining.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    timer.current = setInterval(() => {
      if (remaining.current <= 1) {
        remaining.current = 0;
        stopTimer();
      } else {
        remaining.current -= 1;
      }
      setCountdown(remaining.current);
    }, 1000);
  }, [stopTimer]);

  const handleSendOtp = async () => {
    setBusy(true);
    setError('');
    try {
      await api.sendOtp(phone);
      if (!mounted.current) return;
      setStep('otp');
      startCountdown();
    } catch (e) {
      if (mounted.current) setError(failureText(e, 'Could not send OTP. Check your number.'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const handleVerify = async () => {
    setBusy(true);
    setError('');
    let tokens: { accessToken: string; refreshToken: string } | null = null;
    try {
      tokens = await api.verifyOtp(phone, code);
      try {
        await SecureStorage.setItem(ACCESS_TOKEN_KEY, tokens.accessToken);
        await SecureStorage.setItem(REFRESH_TOKEN_KEY, tokens.refreshToken);
      } catch (storageError) {
        // A half-written pair would leave the app signed in without a way to refresh.
        await SecureStorage.deleteItem(ACCESS_TOKEN_KEY).catch(() => {});
        await SecureStorage.deleteItem(REFRESH_TOKEN_KEY).catch(() => {});
        throw storageError;
      }
      const onboardingDone = await readOnboardingDone().catch(() => null);
      // Busy stays set while the screen goes.
      if (mounted.current) router.replace(decideStartRoute(tokens.accessToken, onboardingDone));
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const secrets = [code, tokens?.accessToken ?? '', tokens?.refreshToken ?? ''];
      console.warn('[OTP verify error]', redact(message, secrets));
      if (!mounted.current) return;
      setError(failureText(e, 'Invalid OTP. Try again.'));
      setBusy(false);
    }
  };

  const handleBack = () => {
    setStep('phone');
    setCode('');
    setError('');
  };

  const onOtp = step === 'otp';

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          {onOtp ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={handleBack}
              hitSlop={8}
              style={styles.back}
            >
              <Text style={styles.backText}>← Back</Text>
            </Pressable>
          ) : (
            <View style={styles.brand}>
              <View style={styles.faceTile}>
                <TavrenFace size={80} />
              </View>
              <Text style={styles.wordmark} accessibilityRole="header">
                TAVREN
              </Text>
              <Text style={styles.tagline}>Your world. Your people. Always with you.</Text>
            </View>
          )}

          {/* Keyed by step so the new step's field mounts afresh and takes the focus. */}
          <View key={step} style={styles.card}>
            <Text style={styles.title} accessibilityRole="header">
              {onOtp ? 'Enter the code' : 'Enter your mobile number'}
            </Text>
            <Text style={styles.subtitle}>
              {onOtp
                ? `We sent a ${CODE_LENGTH}-digit code to ${maskPhoneNumber(phone)}`
                : "We'll send a one-time code to verify it's you."}
            </Text>

            {onOtp ? (
              <CodeBoxes code={code} onChange={(text) => setCode(codeDigits(text))} />
            ) : (
              <View style={styles.phoneRow}>
                <Text
                  style={styles.flag}
                  accessibilityElementsHidden
                  importantForAccessibility="no"
                >
                  🇮🇳
                </Text>
                <TextInput
                  value={phone}
                  onChangeText={setPhone}
                  placeholder="+91 98765 43210"
                  placeholderTextColor={Colors.muted}
                  keyboardType="phone-pad"
                  autoComplete="tel"
                  textContentType="telephoneNumber"
                  autoFocus
                  returnKeyType="done"
                  // The keyboard's done key sends even while a send is under way.
                  onSubmitEditing={handleSendOtp}
                  accessibilityLabel="Mobile number"
                  style={styles.phoneInput}
                />
              </View>
            )}

            {onOtp ? (
              <View style={styles.resendRow}>
                {countdown > 0 ? (
                  <Text style={styles.resendText}>
                    Resend code in{' '}
                    <Text style={styles.resendTime}>{formatCountdown(countdown)}</Text>
                  </Text>
                ) : (
                  <>
                    <Text style={styles.resendText}>Didn&apos;t get it? </Text>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Resend"
                      onPress={handleSendOtp}
                      hitSlop={8}
                    >
                      <Text style={styles.resendLink}>Resend</Text>
                    </Pressable>
                  </>
                )}
              </View>
            ) : null}

            {onOtp ? (
              <View style={styles.privacy}>
                <View style={styles.lockCircle}>
                  <Text style={styles.lock}>🔒</Text>
                </View>
                <View style={styles.flex}>
                  <Text style={styles.privacyTitle}>End-to-end private</Text>
                  <Text style={styles.privacyLine}>Only you can access your TAVREN memories.</Text>
                </View>
              </View>
            ) : null}

            <Text style={styles.error} accessibilityLiveRegion="polite" testID="login-error">
              {error}
            </Text>

            <GradientButton
              label={onOtp ? 'Verify & Continue  →' : 'Send OTP  →'}
              accessibilityLabel={onOtp ? 'Verify & Continue' : 'Send OTP'}
              onPress={onOtp ? handleVerify : handleSendOtp}
              loading={busy}
              disabledOpacity={0.7}
              testID="login-submit"
            />

            {onOtp ? <Text style={styles.nudge}>Sare, continue cheddama?</Text> : null}
          </View>

          <Text style={styles.terms}>By continuing, you agree to our Terms & Privacy Policy.</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function CodeBoxes({ code, onChange }: { code: string; onChange: (text: string) => void }) {
  return (
    <View style={styles.codeRow}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => {
        const digit = code[i] ?? '';
        const next = i === code.length;
        return (
          <View
            key={i}
            testID={`code-box-${i}`}
            style={[
              styles.codeBox,
              digit ? styles.codeBoxFilled : null,
              next && styles.codeBoxNext,
            ]}
          >
            <Text style={styles.codeDigit}>{digit}</Text>
          </View>
        );
      })}
      {/* No maxLength: a pasted mix of letters and digits must reach the filter whole. */}
      <TextInput
        value={code}
        onChangeText={onChange}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoFocus
        caretHidden
        accessibilityLabel="One-time code"
        style={styles.codeInput}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  back: { alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 8 },
  backText: { color: Colors.iris, fontFamily: Fonts.medium, fontSize: 15 },
  brand: { alignItems: 'center', marginBottom: 24 },
  faceTile: {
    backgroundColor: Colors.white,
    borderRadius: 28,
    padding: 12,
    shadowColor: Colors.ink,
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
    marginBottom: 12,
  },
  wordmark: { fontFamily: Fonts.brand, fontSize: 34, color: Colors.ink, letterSpacing: 6 },
  tagline: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.muted,
    textAlign: 'center',
    marginTop: 4,
  },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 20,
  },
  title: { fontFamily: Fonts.semibold, fontSize: 20, color: Colors.ink },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.muted,
    marginTop: 6,
    marginBottom: 18,
  },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingHorizontal: 14,
  },
  flag: { fontSize: 20, marginRight: 10 },
  phoneInput: {
    flex: 1,
    // A browser input has an intrinsic width; let the row decide instead.
    minWidth: 0,
    minHeight: 52,
    fontFamily: Fonts.medium,
    fontSize: 17,
    color: Colors.ink,
  },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  codeBox: {
    flex: 1,
    height: 60,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeBoxFilled: { borderColor: Colors.iris, backgroundColor: Colors.secondary },
  codeBoxNext: { borderColor: Colors.magenta },
  codeDigit: { fontFamily: Fonts.semibold, fontSize: 24, color: Colors.iris },
  codeInput: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0,
    color: 'transparent',
  },
  resendRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  resendText: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.muted },
  resendTime: { fontFamily: Fonts.bold, color: Colors.iris },
  resendLink: { fontFamily: Fonts.semibold, fontSize: 13, color: Colors.iris },
  privacy: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.cloud,
    borderRadius: 16,
    padding: 14,
    marginTop: 16,
    gap: 12,
  },
  lockCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.iris,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lock: { fontSize: 16 },
  privacyTitle: { fontFamily: Fonts.semibold, fontSize: 14, color: Colors.ink },
  privacyLine: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted },
  error: {
    fontFamily: Fonts.medium,
    fontSize: 13,
    color: Colors.magenta,
    textAlign: 'center',
    minHeight: 20,
    marginVertical: 12,
  },
  nudge: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    color: Colors.muted,
    textAlign: 'center',
    marginTop: 12,
  },
  terms: {
    fontFamily: Fonts.regular,
    fontSize: 12,
    color: Colors.muted,
    textAlign: 'center',
    marginTop: 20,
  },
});
