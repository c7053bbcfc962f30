import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GradientButton } from '../../components/GradientButton';
import { GradientScrim } from '../../components/GradientScrim';
import { SafeLinearGradient } from '../../components/SafeLinearGradient';
import { keysAct, useRadioKeys } from '../../components/webKeys';
import { BUBBLE_SCRIM, Colors, Fonts, Gradients } from '../../constants/colors';
import { api, type Persona, type PersonaMode } from '../../lib/api';
import { failureText } from '../../lib/errors';
import { showAlert } from '../../lib/platform/alert';
import { useMounted } from '../../lib/useMounted';

type CaptureMode = Exclude<PersonaMode, 'icon'>;

const WEB = Platform.OS === 'web';

/** How a tile is used, on screen for those who cannot guess a long press. */
export const PERSONAS_HINT = 'Tap to talk · hold to delete or reset';
const HINT_ID = 'personas-hint';

export const PERSONA_MODES: readonly {
  mode: CaptureMode;
  name: string;
  hint: string;
  icon: string;
}[] = [
  {
    mode: 'avatar',
    name: 'Photo Avatar',
    hint: 'One photo, comes alive when talking',
    icon: '\u{1F5BC}\u{FE0F}',
  },
  { mode: 'video', name: 'Real Video', hint: 'Speaks back in a real lip-synced video', icon: '🎬' },
];

export const TILE_GRADIENTS: readonly (readonly [string, string])[] = [
  [Colors.iris, Colors.magenta],
  [Colors.magenta, Colors.coral],
  [Colors.signal, Colors.iris],
  [Colors.coral, Colors.magenta],
  [Colors.signal, Colors.magenta],
];

const FALLBACK = 'Try again in a moment.';

/** The first two characters of the trimmed name, in upper case (whole characters, not halves). */
export function initials(name: string): string {
  return Array.from(name.trim()).slice(0, 2).join('').toUpperCase();
}

export function tileGradient(position: number): readonly [string, string] {
  return TILE_GRADIENTS[position % TILE_GRADIENTS.length];
}

export function tileStatus(persona: Pick<Persona, 'isActive' | 'mode' | 'hasCapture'>): string {
  if (persona.isActive) return '● Active';
  if (persona.mode === 'icon' || persona.hasCapture) return 'Talk →';
  return 'Tap to finish setup';
}

function modeIcon(mode: PersonaMode): string | null {
  return PERSONA_MODES.find((m) => m.mode === mode)?.icon ?? null;
}

/** Opens the setup pipeline at consent for a persona that needs a capture. */
export function routeToCapture(persona: Pick<Persona, 'id' | 'name' | 'mode'>): void {
  if (persona.mode !== 'avatar' && persona.mode !== 'video') return;
  router.push({
    pathname: '/persona-consent',
    params: { personaId: persona.id, name: persona.name, mode: persona.mode },
  });
}

export default function PersonasScreen() {
  const [personas, setPersonas] = useState<Persona[]>([]);
  const [loading, setLoading] = useState(true);
  const [formShown, setFormShown] = useState(false);
  const [name, setName] = useState('');
  const [mode, setMode] = useState<CaptureMode>('avatar');
  // A zoomed page is a narrow window: tiles one a row, tighter margins, buttons stacked.
  const narrow = useWindowDimensions().width < 360;
  const modeKeys = useRadioKeys(
    PERSONA_MODES.map((m) => m.mode),
    mode,
    setMode,
  );
  const [saving, setSaving] = useState(false);
  const [selfId, setSelfId] = useState<string | null>(null);
  const mounted = useMounted();
  // The tab stays mounted behind other tabs and pushed screens; a switch or a new persona that
  // comes back after the user went elsewhere must not pull them back here.
  const focused = useRef(false);
  const savingNow = useRef(false);

  const reload = async () => {
    try {
      const list = await api.listPersonas();
      if (mounted.current) setPersonas(list);
    } catch {
      // A load the screen makes by itself keeps what was shown.
    }
    if (mounted.current) setLoading(false);
  };

  useFocusEffect(
    useCallback(() => {
      let current = true;
      focused.current = true;
      api
        .listPersonas()
        .then((list) => {
          if (current) setPersonas(list);
        })
        .catch(() => undefined)
        .finally(() => {
          if (current) setLoading(false);
        });
      return () => {
        current = false;
        focused.current = false;
      };
    }, []),
  );

  const handleTap = async (persona: Persona) => {
    if (persona.mode !== 'icon' && !persona.hasCapture) {
      routeToCapture(persona);
      return;
    }
    try {
      await api.activatePersona(persona.id);
      if (focused.current) router.push('/(tabs)');
    } catch (e) {
      if (mounted.current) showAlert('Could not switch', failureText(e, FALLBACK));
    }
  };

  const handleCreateSelf = async () => {
    try {
      const { id } = await api.createSelfPersona();
      if (!mounted.current) return;
      setSelfId(id);
      setMode('avatar');
      setFormShown(true);
    } catch (e) {
      if (mounted.current) showAlert('Could not start', failureText(e, FALLBACK));
    }
  };

  const resetForm = () => {
    setName('');
    setMode('avatar');
    setFormShown(false);
    setSelfId(null);
  };

  const handleCreate = async () => {
    const trimmed = name.trim();
    if ((!selfId && trimmed === '') || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const persona = selfId
        ? await api.updatePersona(selfId, { mode })
        : await api.createPersona(trimmed, mode);
      if (mounted.current) resetForm();
      if (focused.current) routeToCapture(persona);
    } catch (e) {
      if (mounted.current) showAlert('Could not save', failureText(e, FALLBACK));
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const confirmRemove = (persona: Persona) => {
    if (persona.isDefault) {
      showAlert(
        'This is your default persona',
        "It can't be deleted, but you can reset its capture from here.",
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Reset',
            style: 'destructive',
            onPress: async () => {
              try {
                await api.deletePersona(persona.id);
              } catch {
                // The list below shows what the service kept.
              }
              await reload();
            },
          },
        ],
      );
      return;
    }
    showAlert(
      'Delete this persona?',
      `${persona.name}'s voice, photo, and video data will be permanently erased.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: async () => {
            setPersonas((list) => list.filter((p) => p.id !== persona.id));
            try {
              await api.deletePersona(persona.id);
            } catch {
              await reload();
            }
          },
        },
      ],
    );
  };

  const createDisabled = saving || (!selfId && name.trim() === '');

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView
        contentContainerStyle={[styles.content, narrow && styles.contentNarrow]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.title} accessibilityRole="header">
          Personas
        </Text>
        <Text style={styles.subtitle}>Who do you want to talk to?</Text>
        {!loading && personas.length > 0 ? (
          <Text style={styles.hint} nativeID={HINT_ID} testID="personas-hint">
            {PERSONAS_HINT}
          </Text>
        ) : null}

        <Pressable accessibilityRole="button" onPress={handleCreateSelf} style={styles.soulPress}>
          <SafeLinearGradient colors={Gradients.brand} style={styles.soulCard}>
            <GradientScrim stops={BUBBLE_SCRIM} testID="soul-scrim" />
            <Text style={styles.soulTitle}>✨ I want my AI Soul</Text>
            <Text style={styles.soulText}>
              Capture yourself — your voice, your look. I become you, not someone else.
            </Text>
          </SafeLinearGradient>
        </Pressable>

        {loading ? (
          <Text style={styles.loading}>Loading…</Text>
        ) : (
          <View style={styles.grid}>
            {personas.map((persona, position) => (
              <PersonaTile
                key={persona.id}
                persona={persona}
                position={position}
                onPress={() => handleTap(persona)}
                onLongPress={() => confirmRemove(persona)}
                narrow={narrow}
              />
            ))}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="New persona"
              onPress={() => setFormShown(true)}
              style={[styles.tile, narrow && styles.tileNarrow]}
              testID="new-persona"
            >
              <View style={[styles.circle, styles.newCircle]}>
                <Text style={styles.plus}>+</Text>
              </View>
              <Text style={[styles.tileName, styles.newLabel]} numberOfLines={1}>
                New persona
              </Text>
            </Pressable>
          </View>
        )}

        {formShown ? (
          <View style={[styles.form, narrow && styles.formNarrow]} testID="persona-form">
            {selfId ? (
              <Text style={styles.formLabel}>Capturing: My AI Soul</Text>
            ) : (
              <>
                <Text style={styles.formLabel} nativeID="persona-name-label">
                  Name
                </Text>
                <TextInput
                  value={name}
                  onChangeText={setName}
                  placeholder="Amma, Nanna, a mentor…"
                  placeholderTextColor={Colors.muted}
                  autoFocus
                  accessibilityLabel="Name"
                  aria-labelledby="persona-name-label"
                  style={styles.input}
                  returnKeyType="done"
                  onSubmitEditing={handleCreate}
                />
              </>
            )}
            <Text style={[styles.formLabel, styles.formGap]}>How should they look?</Text>
            <View accessibilityRole="radiogroup" accessibilityLabel="How should they look?">
              {PERSONA_MODES.map((m, index) => {
                const chosen = m.mode === mode;
                return (
                  <Pressable
                    key={m.mode}
                    {...modeKeys(m.mode, index)}
                    accessibilityRole="radio"
                    aria-checked={chosen}
                    onPress={() => setMode(m.mode)}
                    style={[styles.modeRow, chosen && styles.modeRowChosen]}
                  >
                    <Text style={styles.modeIcon}>{m.icon}</Text>
                    <View style={styles.modeTexts}>
                      <Text style={styles.modeName}>{m.name}</Text>
                      <Text style={styles.modeHint}>{m.hint}</Text>
                    </View>
                    {chosen ? <Text style={styles.tick}>✓</Text> : null}
                  </Pressable>
                );
              })}
            </View>
            <View style={styles.formButtons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                onPress={resetForm}
                style={styles.cancel}
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
              <GradientButton
                label="Create"
                loading={saving}
                loadingLabel="Creating…"
                disabled={createDisabled}
                colors={Gradients.brand}
                onPress={handleCreate}
                style={styles.create}
              />
            </View>
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Your circle — people to reach out to"
          onPress={() => router.push('/contacts')}
          style={styles.circleLink}
        >
          <Text style={styles.circleLinkText}>Your circle — people to reach out to →</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

function PersonaTile({
  persona,
  position,
  onPress,
  onLongPress,
  narrow,
}: {
  persona: Persona;
  position: number;
  onPress: () => void;
  onLongPress: () => void;
  narrow: boolean;
}) {
  const badge = modeIcon(persona.mode);
  const status = tileStatus(persona);
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'longpress') onLongPress();
  };
  const tile = (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={
        persona.isDefault ? 'Tap to talk, hold to reset its capture' : 'Tap to talk, hold to delete'
      }
      // The web reads no hint of its own: the tile is described by the screen's hint line.
      {...(WEB ? { 'aria-describedby': HINT_ID } : {})}
      accessibilityActions={[
        { name: 'longpress', label: persona.isDefault ? 'Reset capture' : 'Delete' },
      ]}
      onAccessibilityAction={onAction}
      onPress={onPress}
      onLongPress={onLongPress}
      {...keysAct({ delete: onLongPress })}
      style={[styles.tile, WEB && styles.tileInColumn, !WEB && narrow && styles.tileNarrow]}
      testID={`persona-tile-${position}`}
    >
      <View
        style={[styles.ring, persona.isActive && styles.ringActive]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <SafeLinearGradient
          colors={tileGradient(position)}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.circle}
        >
          <Text style={styles.initials}>{initials(persona.name)}</Text>
        </SafeLinearGradient>
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.tileName} numberOfLines={1}>
        {persona.name}
      </Text>
      <Text style={[styles.status, persona.isActive && styles.statusActive]} numberOfLines={1}>
        {status}
      </Text>
    </Pressable>
  );
  if (!WEB) return tile;
  // A pointer or keyboard cannot hold a tile the way a finger does: the web shows the action.
  const action = persona.isDefault ? 'Reset' : 'Delete';
  return (
    <View style={[styles.tile, narrow && styles.tileNarrow]}>
      {tile}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          persona.isDefault ? `Reset ${persona.name}'s capture` : `Delete ${persona.name}`
        }
        onPress={onLongPress}
        style={styles.tileAction}
        testID={`persona-tile-${position}-action`}
      >
        <Text style={styles.tileActionText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  content: { padding: 20, paddingBottom: 40 },
  contentNarrow: { paddingHorizontal: 12 },
  title: { fontFamily: Fonts.bold, fontSize: 28, color: Colors.ink },
  subtitle: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, marginTop: 4 },
  hint: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.muted, marginTop: 2 },
  soulPress: { marginTop: 18, borderRadius: 20, overflow: 'hidden' },
  soulCard: { padding: 18, borderRadius: 20 },
  soulTitle: { fontFamily: Fonts.semibold, fontSize: 17, color: Colors.white },
  soulText: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    lineHeight: 19,
    color: Colors.white,
    marginTop: 6,
  },
  loading: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, marginTop: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 20, rowGap: 18 },
  tile: { width: '33.33%', alignItems: 'center', paddingHorizontal: 4, minHeight: 48 },
  tileNarrow: { width: '100%' },
  tileInColumn: { width: '100%', paddingHorizontal: 0 },
  tileAction: { minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  tileActionText: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.mutedText },
  ring: {
    width: 88,
    height: 88,
    borderRadius: 44,
    borderWidth: 3,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringActive: { borderColor: Colors.iris },
  circle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontFamily: Fonts.bold, fontSize: 24, color: Colors.white },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 14 },
  tileName: {
    fontFamily: Fonts.semibold,
    fontSize: 14,
    color: Colors.ink,
    marginTop: 6,
    maxWidth: '100%',
  },
  status: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted, marginTop: 2 },
  statusActive: { color: Colors.iris },
  newCircle: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: Colors.iris,
    margin: 4,
  },
  plus: { fontFamily: Fonts.medium, fontSize: 34, color: Colors.iris, lineHeight: 40 },
  newLabel: { color: Colors.iris },
  form: {
    marginTop: 24,
    padding: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  formNarrow: { padding: 10 },
  formLabel: { fontFamily: Fonts.semibold, fontSize: 14, color: Colors.ink },
  formGap: { marginTop: 16 },
  input: {
    marginTop: 8,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingHorizontal: 14,
    fontFamily: Fonts.regular,
    fontSize: 16,
    color: Colors.ink,
  },
  modeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    padding: 12,
    minHeight: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
    gap: 12,
  },
  modeRowChosen: { borderColor: Colors.iris, backgroundColor: Colors.secondary },
  modeIcon: { fontSize: 22 },
  modeTexts: { flex: 1 },
  modeName: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.ink },
  // Darker than muted: it also sits on the chosen row's tinted background.
  modeHint: { fontFamily: Fonts.regular, fontSize: 12, color: '#4F5268', marginTop: 2 },
  tick: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.iris },
  formButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: 18,
    gap: 12,
  },
  cancel: {
    flex: 1,
    minWidth: 96,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  cancelText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.muted },
  create: { flex: 2, minWidth: 120 },
  circleLink: { marginTop: 28, minHeight: 48, justifyContent: 'center' },
  circleLinkText: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.iris },
});
