import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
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
import { SafeLinearGradient } from '../components/SafeLinearGradient';
import { actingKey, type WebKeyEvent } from '../components/webKeys';
import { Colors, Fonts } from '../constants/colors';
import { api, type Contact } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';
import { openURL } from '../lib/platform/linking';
import { useMounted } from '../lib/useMounted';

/** How a tile is used, on screen for those who cannot guess a long press. */
export const CONTACTS_HINT = 'Tap to call · hold to remove';
const HINT_ID = 'contacts-hint';

export const CIRCLE_GRADIENTS = [
  ['#FF4DA6', '#FF8A3D'],
  ['#4CC3FF', '#6B5BFF'],
  ['#6B5BFF', '#FF4DA6'],
  ['#FF8A3D', '#FF4DA6'],
  ['#4CC3FF', '#FF4DA6'],
] as const;

const BUTTON_GRADIENT = ['#6B5BFF', '#FF4DA6'] as const;
const DAY_MS = 86_400_000;

const contactedAt = (c: Contact): number => {
  const at = c.lastContactedAt ? Date.parse(c.lastContactedAt) : NaN;
  return Number.isNaN(at) ? 0 : at;
};

/** Whom to call next: among people with a number, the one contacted longest ago (never first). */
export function suggestedContact(contacts: Contact[]): Contact | null {
  const callable = contacts.filter((c) => !!c.phoneNumber);
  // A stable sort on a copy: equal times keep the list order, the grid keeps the service's.
  const [first] = [...callable].sort((a, b) => contactedAt(a) - contactedAt(b));
  return first ?? null;
}

/** Whole 24-hour periods since the last call, or null when never called. */
export function daysSinceContact(contact: Contact, now: number = Date.now()): number | null {
  if (!contact.lastContactedAt) return null;
  const at = Date.parse(contact.lastContactedAt);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.floor((now - at) / DAY_MS));
}

export function suggestionText(contact: Contact, now: number = Date.now()): string {
  const days = daysSinceContact(contact, now);
  if (days === null) return `${contact.name} ki inka call cheyyaledu.`;
  if (days === 0) return `${contact.name} ki ivvala already matladaru.`;
  return `${contact.name} call cheyyaledu — ${days} ${days === 1 ? 'day' : 'days'} aithundhi. Call chestara?`;
}

/** The badge letters: the first two UTF-16 code units of the trimmed name, case unchanged. */
export function initialsOf(name: string): string {
  return name.trim().slice(0, 2);
}

export default function FamilyScreen() {
  const mounted = useMounted();
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [loading, setLoading] = useState(true);
  const [formShown, setFormShown] = useState(false);
  // A zoomed page is a narrow window: two tiles a row so none overlaps the next.
  const narrow = useWindowDimensions().width < 360;
  const [name, setName] = useState('');
  const [relation, setRelation] = useState('');
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const loadSeq = useRef(0);

  const reload = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const list = await api.listContacts();
      if (mounted.current && seq === loadSeq.current) setContacts(list);
    } catch {
      // What was shown stays.
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useFocusEffect(
    useCallback(() => {
      reload();
    }, [reload]),
  );

  const callAndMark = async (contact: Contact) => {
    if (contact.phoneNumber) {
      // The dialler is not waited for, and a failure to open it does not stop the mark.
      openURL(`tel:${contact.phoneNumber}`).catch(() => {});
    }
    try {
      const updated = await api.updateContact(contact.id, { markContactedNow: true });
      if (mounted.current) {
        setContacts((list) => list.map((c) => (c.id === updated.id ? updated : c)));
      }
    } catch {
      reload();
    }
  };

  const handleRemove = (contact: Contact) => {
    showAlert('Remove from your circle?', contact.name, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: async () => {
          setContacts((list) => list.filter((c) => c.id !== contact.id));
          try {
            await api.deleteContact(contact.id);
          } catch {
            reload();
          }
        },
      },
    ]);
  };

  const clearForm = () => {
    setName('');
    setRelation('');
    setPhone('');
  };

  const handleCancel = () => {
    setFormShown(false);
    clearForm();
  };

  const handleAdd = async () => {
    const trimmed = name.trim();
    if (!trimmed || saving) return;
    setSaving(true);
    try {
      await api.createContact(trimmed, relation.trim() || null, phone.trim() || null);
      if (!mounted.current) return;
      clearForm();
      setFormShown(false);
      reload();
    } catch (e) {
      if (mounted.current) showAlert('Could not add', failureText(e, 'Try again in a moment.'));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const suggestion = suggestedContact(contacts);

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView
        contentContainerStyle={[styles.page, narrow && styles.pageNarrow]}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => router.back()}
          style={styles.back}
          testID="contacts-back"
        >
          <Text style={styles.backText}>←</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Your circle
        </Text>
        <Text style={[styles.subtitle, contacts.length > 0 && styles.subtitleOverHint]}>
          Mee people · anytime, anywhere.
        </Text>
        {!loading && contacts.length > 0 ? (
          <Text style={styles.hint} nativeID={HINT_ID} testID="contacts-hint">
            {CONTACTS_HINT}
          </Text>
        ) : null}

        {loading ? (
          <Text style={styles.note}>Loading…</Text>
        ) : (
          <View style={styles.grid}>
            {contacts.map((contact, index) => (
              <View key={contact.id} style={[styles.tile, narrow && styles.tileNarrow]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityHint={
                    contact.phoneNumber
                      ? 'Tap to call, hold to remove from your circle'
                      : 'No number to call. Hold to remove from your circle'
                  }
                  // The web reads no hint of its own: the tile is described by the hint line.
                  {...(Platform.OS === 'web' ? { 'aria-describedby': HINT_ID } : {})}
                  accessibilityActions={[{ name: 'delete', label: 'Remove from your circle' }]}
                  onAccessibilityAction={(event: AccessibilityActionEvent) => {
                    if (event.nativeEvent.actionName === 'delete') handleRemove(contact);
                  }}
                  onPress={() => callAndMark(contact)}
                  onLongPress={() => handleRemove(contact)}
                  {...(Platform.OS === 'web'
                    ? {
                        onKeyDown: (event: WebKeyEvent) => {
                          if (actingKey(event.key) !== 'delete') return;
                          event.preventDefault();
                          handleRemove(contact);
                        },
                      }
                    : {})}
                  style={styles.tileFill}
                  testID={`contact-${contact.id}`}
                >
                  <SafeLinearGradient
                    colors={CIRCLE_GRADIENTS[index % CIRCLE_GRADIENTS.length]}
                    start={{ x: 0, y: 0 }}
                    end={{ x: 1, y: 1 }}
                    style={styles.badge}
                  >
                    <Text style={styles.initials} aria-hidden>
                      {initialsOf(contact.name)}
                    </Text>
                  </SafeLinearGradient>
                  <Text style={styles.tileName} numberOfLines={1}>
                    {contact.name}
                  </Text>
                </Pressable>
                {/* A pointer or keyboard cannot hold a tile the way a finger does. */}
                {Platform.OS === 'web' ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${contact.name}`}
                    onPress={() => handleRemove(contact)}
                    style={styles.tileAction}
                    testID={`contact-${contact.id}-remove`}
                  >
                    <Text style={styles.tileActionText}>Remove</Text>
                  </Pressable>
                ) : null}
              </View>
            ))}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add to your circle"
              onPress={() => setFormShown(true)}
              style={[styles.tile, narrow && styles.tileNarrow]}
              testID="contacts-add"
            >
              <View style={styles.addCircle}>
                <Text style={styles.addPlus}>+</Text>
              </View>
              <Text style={[styles.tileName, styles.addLabel]}>Add</Text>
            </Pressable>
          </View>
        )}

        {formShown && (
          <View style={styles.form} testID="contacts-form">
            <TextInput
              autoFocus
              value={name}
              onChangeText={setName}
              placeholder="Name"
              accessibilityLabel="Name"
              placeholderTextColor={Colors.muted}
              style={styles.input}
            />
            <TextInput
              value={relation}
              onChangeText={setRelation}
              placeholder="Relation (Amma, friend, ...) — optional"
              accessibilityLabel="Relation — optional"
              placeholderTextColor={Colors.muted}
              style={styles.input}
            />
            <TextInput
              value={phone}
              onChangeText={setPhone}
              placeholder="Phone number — optional"
              accessibilityLabel="Phone number — optional"
              placeholderTextColor={Colors.muted}
              keyboardType="phone-pad"
              style={styles.input}
            />
            <View style={styles.formButtons}>
              <Pressable accessibilityRole="button" onPress={handleCancel} style={styles.cancel}>
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
              <GradientButton
                label="Save"
                loading={saving}
                loadingLabel="Saving…"
                disabled={name.trim() === ''}
                onPress={handleAdd}
                colors={BUTTON_GRADIENT}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={styles.grow}
                testID="contacts-save"
              />
            </View>
          </View>
        )}

        {suggestion && !dismissed && (
          <View style={styles.card} testID="contacts-suggestion">
            <Text style={styles.cardLabel}>Suggestion</Text>
            <Text style={styles.cardText}>{suggestionText(suggestion)}</Text>
            <View style={styles.formButtons}>
              <GradientButton
                label="Call now"
                onPress={() => callAndMark(suggestion)}
                colors={BUTTON_GRADIENT}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={styles.grow}
                testID="contacts-call-now"
              />
              <Pressable
                accessibilityRole="button"
                onPress={() => setDismissed(true)}
                style={styles.cancel}
                testID="contacts-later"
              >
                <Text style={styles.cancelText}>Later</Text>
              </Pressable>
            </View>
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  page: { paddingHorizontal: 24, paddingBottom: 32 },
  back: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -12,
    alignSelf: 'flex-start',
  },
  backText: { fontSize: 24, color: Colors.ink },
  title: { fontFamily: Fonts.bold, fontSize: 28, color: Colors.ink },
  subtitle: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, marginBottom: 20 },
  subtitleOverHint: { marginBottom: 4 },
  hint: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.muted, marginBottom: 20 },
  note: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 16 },
  tile: { width: '33.33%', alignItems: 'center', minHeight: 48 },
  tileNarrow: { width: '50%' },
  tileFill: { alignSelf: 'stretch', alignItems: 'center', minHeight: 48 },
  tileAction: { minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  tileActionText: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.mutedText },
  pageNarrow: { paddingHorizontal: 12 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontFamily: Fonts.bold, fontSize: 24, color: Colors.white },
  tileName: {
    fontFamily: Fonts.medium,
    fontSize: 13,
    color: Colors.ink,
    marginTop: 6,
    maxWidth: 96,
  },
  addCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: Colors.iris,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addPlus: { fontSize: 32, color: Colors.iris, fontFamily: Fonts.medium },
  addLabel: { color: Colors.iris },
  form: { marginTop: 24, gap: 12 },
  input: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingHorizontal: 14,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Colors.ink,
  },
  // Wraps on a narrow (zoomed) window instead of squeezing a button to nothing.
  formButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'center' },
  cancel: {
    minHeight: 56,
    minWidth: 96,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    backgroundColor: Colors.surface,
  },
  cancelText: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.ink },
  grow: { flex: 1, minWidth: 120 },
  card: {
    marginTop: 24,
    padding: 16,
    borderRadius: 18,
    backgroundColor: Colors.cloud,
    gap: 10,
  },
  cardLabel: {
    fontFamily: Fonts.semibold,
    fontSize: 12,
    letterSpacing: 1,
    color: Colors.muted,
  },
  cardText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.ink },
});
