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
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GradientButton } from '../components/GradientButton';
import { pageLinkProps } from '../components/PageLink';
import { TavrenFace } from '../components/TavrenFace';
import { langOf } from '../components/webKeys';
import { Colors, Fonts } from '../constants/colors';
import { forgetActivePersona } from '../lib/activePersona';
import { api } from '../lib/api';
import { PRIVACY_URL, TERMS_URL } from '../lib/config';
import { failureText } from '../lib/errors';
import { useCachedLang } from '../lib/i18n';
import { SecureStorage } from '../lib/platform/secureStorage';
import {
  ACCESS_TOKEN_KEY,
  decideStartRoute,
  readOnboardingDone,
  REFRESH_TOKEN_KEY,
} from '../lib/session';

/**
 * Sets the number of boxes, the cut in codeDigits, the wording of the subtitle and which codes
 * redact hides, so a change here reaches them together.
 */
export const CODE_LENGTH = 4;
/**
 * Has to stay below 60: formatCountdown puts a fixed "0:" in front and would show 75 as "0:75".
 */
export const RESEND_SECONDS = 24;

type Step = 'phone' | 'otp';

/**
 * The first "+91" followed by ten digits (directly, or after the one space the field starts
 * with) is shown as "+91 987••••• 10"; everything around it stays as typed, and a number without
 * such a stretch is shown unchanged.
 */
export function maskPhoneNumber(phone: string): string {
  return phone.replace(
    /\+91 ?(\d{10})/,
    (_match, digits: string) => `+91 ${digits.slice(0, 3)}••••• ${digits.slice(8)}`,
  );
}

/** The code field keeps only digits, and of those only the first four. */
export function codeDigits(text: string): string {
  // "12-3 45" becomes "12345" and then "1234". Filtering has to come before the cut, or separators
  // would use up places: cutting first would leave "12-3", only three digits.
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** "0:24", "0:09". */
export function formatCountdown(seconds: number): string {
  return `0:${String(seconds).padStart(2, '0')}`;
}

/**
 * The diagnostic line never carries a typed code or a token, even if a message echoes one. Only
 * a full code is a secret worth hiding, and only where it stands as a number of its own: a one-
 * or two-digit try must not blank the digits of "2 tries left".
 */
export function redact(message: string, code: string, tokens: readonly string[] = []): string {
  // Split and join replaces each token literally, so characters special to a regular expression
  // need no escaping. Empty tokens are dropped first, because splitting on "" would put dots
  // between all the characters; handleVerify passes empty ones when no tokens had arrived.
  let text = tokens
    .filter((token) => token.length > 0)
    .reduce((out, token) => out.split(token).join('••••'), message);
  if (/^\d+$/.test(code) && code.length === CODE_LENGTH) {
    // The code is all digits here, so it can go into the pattern unescaped. It matches only with
    // no digit on either side: for 1234, "code 1234 expired" loses it while "12345" stays whole.
    text = text.replace(new RegExp(`(?<!\\d)${code}(?!\\d)`, 'g'), '••••');
  }
  return text;
}

/**
 * The code after a change of the field. After a refused code the boxes are cleared by the next
 * keystroke: what was typed then starts a new code instead of being appended to the old one.
 */
export function nextCode(previous: string, typed: string, rejected: boolean): string {
  if (!rejected) return codeDigits(typed);
  // A keystroke at the end: "1234" refused and then "12345" in the field leaves "5" after the
  // slice, and that begins the new code.
  if (typed.startsWith(previous)) return codeDigits(typed.slice(previous.length));
  // A deletion empties the boxes; a text put in place of the old one is taken as it is.
  return previous.startsWith(typed) ? '' : codeDigits(typed);
}

// Narrow windows (a zoomed page) give the content back the room the paddings take.
const NARROW_WIDTH = 360;

export default function LoginScreen() {
  const { lang, t } = useCachedLang();
  // The space after the country code keeps what is typed next apart from it.
  const [phone, setPhone] = useState('+91 ');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('phone');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [rejected, setRejected] = useState(false);
  const [phoneFocused, setPhoneFocused] = useState(false);
  const narrow = useWindowDimensions().width < NARROW_WIDTH;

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
      setRejected(false);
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
    setRejected(false);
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
      // The names another sign-in on this phone gave its personas are not this one's.
      forgetActivePersona();
      const onboardingDone = await readOnboardingDone().catch(() => null);
      // Busy stays set while the screen goes.
      if (mounted.current) router.replace(decideStartRoute(tokens.accessToken, onboardingDone));
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const tokenTexts = [tokens?.accessToken ?? '', tokens?.refreshToken ?? ''];
      console.warn('[OTP verify error]', redact(message, code, tokenTexts));
      if (!mounted.current) return;
      setError(failureText(e, 'Invalid OTP. Try again.'));
      // A refused code is shown as such; a failed storage write is not the code's fault.
      setRejected(tokens === null);
      setBusy(false);
    }
  };

  const handleBack = () => {
    setStep('phone');
    setCode('');
    setError('');
    setRejected(false);
  };

  const onOtp = step === 'otp';

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          contentContainerStyle={[styles.content, narrow && styles.contentNarrow]}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          {onOtp ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={handleBack}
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
          <View key={step} style={[styles.card, narrow && styles.cardNarrow]}>
            <Text style={styles.title} accessibilityRole="header">
              {onOtp ? 'Enter the code' : 'Enter your mobile number'}
            </Text>
            <Text style={styles.subtitle}>
              {onOtp
                ? `We sent a ${CODE_LENGTH}-digit code to ${maskPhoneNumber(phone)}`
                : "We'll send a one-time code to verify it's you."}
            </Text>

            {onOtp ? (
              <CodeBoxes
                code={code}
                rejected={rejected}
                onChange={(text) => {
                  setCode(nextCode(code, text, rejected));
                  setRejected(false);
                }}
              />
            ) : (
              <View style={[styles.phoneRow, phoneFocused && styles.fieldFocused]}>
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
                  placeholderTextColor={Colors.mutedText}
                  keyboardType="phone-pad"
                  autoComplete="tel"
                  textContentType="telephoneNumber"
                  autoFocus
                  returnKeyType="done"
                  // The keyboard's done key sends even while a send is under way.
                  onSubmitEditing={handleSendOtp}
                  accessibilityLabel="Mobile number"
                  // The row draws the focus ring, rounded like the field it belongs to.
                  onFocus={() => setPhoneFocused(true)}
                  onBlur={() => setPhoneFocused(false)}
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
                      style={styles.resendTarget}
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
                <View style={styles.flex} {...langOf(lang)} testID="login-privacy">
                  <Text style={styles.privacyTitle}>{t('login_privacy_title')}</Text>
                  <Text style={styles.privacyLine}>{t('login_privacy_line')}</Text>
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

            {onOtp ? (
              <Text style={styles.nudge} {...langOf('te-Latn')}>
                Sare, continue cheddama?
              </Text>
            ) : null}
          </View>

          <Text style={styles.terms}>
            By continuing, you agree to our{' '}
            <Text style={styles.termsLink} {...pageLinkProps(TERMS_URL)} testID="login-terms">
              Terms
            </Text>{' '}
            &{' '}
            <Text
              style={styles.termsLink}
              {...pageLinkProps(PRIVACY_URL)}
              testID="login-privacy-policy"
            >
              Privacy Policy
            </Text>
            .
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Draws the code as boxes while one transparent input, stretched over them, takes the typing, so
 * pasting and one-time-code autofill work on a single field. It keeps no copy of the code: each
 * change goes to the parent, whose filtered value comes back through the code prop.
 */
function CodeBoxes({
  code,
  rejected,
  onChange,
}: {
  code: string;
  rejected: boolean;
  onChange: (text: string) => void;
}) {
  // The field itself is invisible, so the boxes show where the keyboard's focus is.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.codeRow, focused && styles.codeRowFocused]} testID="code-row">
      {Array.from({ length: CODE_LENGTH }, (_, i) => {
        const digit = code[i] ?? '';
        // The box that the next digit will fill: with "12" typed it is i = 2, the third. A full
        // code has none, since i ends at 3 and the length is 4; a refused one has none either, as
        // its next keystroke starts over.
        const next = !rejected && i === code.length;
        return (
          <View
            key={i}
            testID={`code-box-${i}`}
            style={[
              styles.codeBox,
              digit ? styles.codeBoxFilled : null,
              next && styles.codeBoxNext,
              rejected && styles.codeBoxRejected,
            ]}
          >
            <Text style={[styles.codeDigit, rejected && styles.codeDigitRejected]}>{digit}</Text>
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
        aria-invalid={rejected}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.codeInput}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  contentNarrow: { padding: 12 },
  // 48 × 48 at least: hitSlop does not reach the browser.
  back: {
    alignSelf: 'flex-start',
    minWidth: 48,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 4,
    marginBottom: 8,
  },
  backText: { color: Colors.irisText, fontFamily: Fonts.medium, fontSize: 15 },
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
  cardNarrow: { padding: 12 },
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
    borderWidth: 2,
    borderColor: Colors.outline,
    paddingHorizontal: 13,
  },
  fieldFocused: {
    borderColor: Colors.iris,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineColor: Colors.iris,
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
    // The row draws the one focus ring; the browser's own ring on the input would be a second.
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  codeRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 8,
    padding: 4,
    margin: -6,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  codeRowFocused: { borderColor: Colors.iris },
  codeBox: {
    flex: 1,
    height: 60,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: Colors.outline,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeBoxFilled: { borderColor: Colors.iris, backgroundColor: Colors.secondary },
  codeBoxNext: { borderColor: Colors.magenta },
  codeBoxRejected: { borderColor: Colors.magentaText, backgroundColor: '#FFF0F6' },
  codeDigit: { fontFamily: Fonts.semibold, fontSize: 24, color: Colors.irisText },
  codeDigitRejected: { color: Colors.magentaText },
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
  resendText: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.mutedText },
  resendTime: { fontFamily: Fonts.bold, color: Colors.irisText },
  resendTarget: { minWidth: 48, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  resendLink: { fontFamily: Fonts.semibold, fontSize: 13, color: Colors.irisText },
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
  privacyLine: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.mutedText },
  error: {
    fontFamily: Fonts.medium,
    fontSize: 13,
    color: Colors.magentaText,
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
    lineHeight: 24,
  },
  termsLink: {
    fontFamily: Fonts.semibold,
    color: Colors.irisText,
    textDecorationLine: 'underline',
  },
});
