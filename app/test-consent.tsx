/*
 * Asks a new user whether their chats may be read during testing, and records the answer. Agreeing
 * and declining run through the same function, which saves the choice and then opens the tabs. A
 * failed save does not hold the user here; it only decides whether an alert is shown.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ConsentChecklist } from '../components/ConsentChecklist';
import { Colors } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { useMounted } from '../lib/useMounted';
import { showAlert } from '../lib/platform/alert';

/**
 * Statements handed to ConsentChecklist in this order; the keys differ from one another so that
 * each can be told apart.
 */
export const TEST_CONSENT_ITEMS = [
  {
    key: 'transcripts',
    label:
      'The founder can read my chat and voice conversations with TAVREN during this testing period.',
  },
  {
    key: 'purpose',
    label:
      'This is only to see how TAVREN responds to real questions and improve it — not shared with anyone else.',
  },
  {
    key: 'revoke',
    label:
      'I can turn this off anytime from Settings, and it does not affect me being able to use TAVREN either way.',
  },
] as const;

export default function TestConsentScreen() {
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  // Both answers are sent, so declining stores an explicit false.
  const finish = async (consented: boolean) => {
    setSaving(true);
    try {
      await api.setTestConsent(consented);
    } catch (e) {
      // If the screen is already gone, neither the alert nor the navigation should follow.
      if (!mounted.current) return;
      // A refusal that did not reach the service is not worth a message.
      if (consented) {
        // Only a failed agreement gets here. The alert points to Settings because execution
        // continues to the navigation below, leaving no chance to retry on this screen.
        showAlert('Could not save', failureText(e, 'Try again from Settings later.'));
        setSaving(false);
      }
    }
    // The tabs open whatever happened; the alert is then seen over the home tab.
    if (mounted.current) router.replace('/(tabs)');
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ConsentChecklist
        chip="Help test TAVREN"
        title="Before you start"
        subtitle="TAVREN is still early. If you're okay with it, please confirm each of these:"
        statements={TEST_CONSENT_ITEMS}
        agreeLabel="I agree · Continue"
        onAgree={() => finish(true)}
        declineLabel="Not right now"
        onDecline={() => finish(false)}
        saving={saving}
        testID="test-consent"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
});
