import { useEffect, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, Fonts } from '../constants/colors';
import { api, type ReplyReport } from '../lib/api';
import { failureText } from '../lib/errors';
import { useMounted } from '../lib/useMounted';

export const REPORT_REASON_MAX = 500;
export const REPORT_SENT_TEXT = 'Thank you. The team will review this reply.';
export const REPORT_FAILURE_TEXT = 'Could not send the report. Try again in a moment.';

/** What is being reported: a reply, or the talking video made of it. */
export type ReportTarget = Omit<ReplyReport, 'reason'> & { kind: 'reply' | 'video' };

type Phase = 'editing' | 'sending' | 'sent';

/**
 * Asks why a reply is reported (optional), sends it, and says that it was received. Closing at
 * any point sends nothing more; a failure keeps the typed reason for another try.
 */
export function ReportDialog({
  target,
  onClose,
}: {
  target: ReportTarget | null;
  onClose: () => void;
}) {
  const mounted = useMounted();
  const [reason, setReason] = useState('');
  const [phase, setPhase] = useState<Phase>('editing');
  const [error, setError] = useState('');

  // Each report starts afresh (reset while rendering, before anything of the last one shows).
  const [shownFor, setShownFor] = useState(target);
  if (target !== shownFor) {
    setShownFor(target);
    setReason('');
    setPhase('editing');
    setError('');
  }

  const send = async () => {
    if (!target || phase !== 'editing') return;
    setPhase('sending');
    setError('');
    try {
      await api.reportReply({
        messageId: target.messageId,
        text: target.text,
        reason,
        videoJobId: target.videoJobId,
      });
      if (mounted.current) setPhase('sent');
    } catch (e) {
      if (!mounted.current) return;
      setError(failureText(e, REPORT_FAILURE_TEXT));
      setPhase('editing');
    }
  };

  // In the browser, Escape closes it, as it would any dialog.
  const open = target !== null;
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  const title = target?.kind === 'video' ? 'Report this video' : 'Report this reply';
  const sending = phase === 'sending';

  const dialog = (
    <View style={styles.backdrop}>
      <View
        style={styles.card}
        accessibilityViewIsModal
        aria-modal
        role="dialog"
        aria-label={title}
        testID="report-dialog"
      >
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {phase === 'sent' ? (
          <>
            <Text style={styles.body} accessibilityLiveRegion="polite" testID="report-sent">
              {REPORT_SENT_TEXT}
            </Text>
            <View style={styles.buttons}>
              <DialogButton label="Done" onPress={onClose} primary testID="report-done" />
            </View>
          </>
        ) : (
          <>
            <Text style={styles.quote} numberOfLines={4}>
              “{target?.text ?? ''}”
            </Text>
            <Text style={styles.body}>
              Tell us what is wrong with it. The team reads every report.
            </Text>
            <TextInput
              value={reason}
              onChangeText={setReason}
              placeholder="What is wrong? (optional)"
              placeholderTextColor={Colors.muted}
              accessibilityLabel="Reason for the report (optional)"
              maxLength={REPORT_REASON_MAX}
              multiline
              autoFocus
              editable={!sending}
              style={styles.input}
              testID="report-reason"
            />
            <Text style={styles.error} accessibilityLiveRegion="polite" testID="report-error">
              {error}
            </Text>
            <View style={styles.buttons}>
              <DialogButton label="Cancel" onPress={onClose} testID="report-cancel" />
              <DialogButton
                label={sending ? 'Sending…' : 'Send report'}
                onPress={() => void send()}
                disabled={sending}
                primary
                testID="report-send"
              />
            </View>
          </>
        )}
      </View>
    </View>
  );
  // The browser's modal layer marks itself modal without being a dialog; an overlay over the
  // screen, fully covering it, is the dialog there.
  if (Platform.OS === 'web') return open ? <View style={styles.overlay}>{dialog}</View> : null;
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose}>
      {dialog}
    </Modal>
  );
}

function DialogButton({
  label,
  onPress,
  disabled = false,
  primary = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, primary && styles.primary, disabled && styles.disabled]}
      testID={testID}
    >
      <Text style={[styles.buttonText, primary && styles.primaryText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10 },
  backdrop: {
    flex: 1,
    // Opaque in the browser: text half seen through a veil is text nobody can read.
    backgroundColor: Platform.OS === 'web' ? '#3B3C55' : 'rgba(15,16,40,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Colors.white,
    borderRadius: 20,
    padding: 20,
  },
  title: { fontFamily: Fonts.semibold, fontSize: 18, color: Colors.ink, marginBottom: 10 },
  quote: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.ink,
    backgroundColor: Colors.surface,
    borderRadius: 12,
    padding: 10,
    marginBottom: 10,
  },
  body: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.mutedText, lineHeight: 20 },
  input: {
    minHeight: 72,
    maxHeight: 140,
    marginTop: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.outline,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Colors.ink,
    textAlignVertical: 'top',
  },
  error: {
    fontFamily: Fonts.medium,
    fontSize: 13,
    color: Colors.magentaText,
    minHeight: 18,
    marginTop: 8,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 12 },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: Colors.irisText },
  disabled: { opacity: 0.6 },
  buttonText: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.irisText },
  primaryText: { color: Colors.white },
});
