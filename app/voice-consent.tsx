/*
 * Collects consent before voice recording in the onboarding. Agreeing stores the consent for the
 * active persona and leads to the recording step; skipping goes straight to picking a voice.
 * Unlike a skip, an agreement that could not be saved keeps the user on this screen.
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
 * Shown in this order by ConsentChecklist. The texts are what the user agrees to, so they have to
 * match what the app does with the recordings.
 */
export const VOICE_CONSENT_ITEMS = [
  {
    key: 'audio',
    label: 'TAVREN records short voice clips of you answering a few casual questions.',
  },
  {
    key: 'why',
    label:
      "This is used to make TAVREN's replies sound more like you — your own pacing, expressions, and (soon) your voice.",
  },
  {
    key: 'retention',
    label: 'Clips and derived data are kept until you delete them — there is no separate expiry.',
  },
  {
    key: 'access',
    label:
      'Only your account can trigger use of this data; it is never shared or used for any other account.',
  },
  {
    key: 'revoke',
    label:
      'You can revoke this at any time from Settings — that permanently deletes the recordings, not just a flag.',
  },
] as const;

export default function VoiceConsentScreen() {
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  // The consent belongs to a persona, so its id has to be fetched first; if either request fails,
  // the second step or the navigation is skipped.
  const handleAgree = async () => {
    setSaving(true);
    try {
      const { personaId } = await api.getActivePersona();
      await api.recordPersonaConsent(personaId);
      // Placed after both awaits, so the recording step opens from here only once the consent has
      // been stored.
      if (mounted.current) router.replace('/onboarding-voice');
    } catch (e) {
      if (mounted.current) {
        showAlert('Could not save consent', failureText(e, 'Try again in a moment.'));
      }
    } finally {
      // Frees the buttons after a failure so that the user can agree again or skip.
      if (mounted.current) setSaving(false);
    }
  };

  // Sends nothing to the service, so no consent is recorded.
  const handleSkip = () => {
    router.replace('/onboarding-voicepick');
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ConsentChecklist
        chip="Step 2 of 4 · Your voice"
        title="Before we listen"
        subtitle="TAVREN learns to sound a little more like you. Please confirm each of these:"
        statements={VOICE_CONSENT_ITEMS}
        agreeLabel="I understand · Continue"
        onAgree={handleAgree}
        declineLabel="Skip for now"
        onDecline={handleSkip}
        saving={saving}
        testID="consent"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
});
