import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  AppState,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { keysAct, useRadioKeys } from '../components/webKeys';
import { BodyScroll, useShortWindow, WholeScreenScroll } from '../components/WholeScreenScroll';
import { GradientButton } from '../components/GradientButton';
import { DEFAULT_COMPANION_NAME } from '../constants/companion';
import { Colors, Fonts } from '../constants/colors';
import { api, type Reminder } from '../lib/api';
import { failureText } from '../lib/errors';
import { type StringKey, useLang } from '../lib/i18n';
import { showAlert } from '../lib/platform/alert';
import { ExactAlarms } from '../lib/platform/exactAlarms';
import { syncReminderNotifications } from '../lib/reminderNotifications';
import { useMounted } from '../lib/useMounted';

export type QuickTime = 'today' | 'tomorrow' | 'none';

const QUICK_TIMES: { id: QuickTime; label: StringKey }[] = [
  { id: 'today', label: 'reminders_today' },
  { id: 'tomorrow', label: 'reminders_tomorrow' },
  { id: 'none', label: 'reminders_no_date' },
];

/**
 * The due time a quick choice sends, in UTC with milliseconds: today at 18:00 local time, the next
 * calendar day at 09:00 local time (what its chip, "Tomorrow 9 AM", promises), or none.
 */
export function quickDueAt(quick: QuickTime, now: Date = new Date()): string | null {
  if (quick === 'none') return null;
  const due =
    quick === 'today'
      ? new Date(now.getFullYear(), now.getMonth(), now.getDate(), 18, 0, 0, 0)
      : new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0, 0, 0);
  return due.toISOString();
}

function sameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The line under a reminder's title: "No date", "Today · 6:00 PM", "Tomorrow · …", "Mar 3 · …". */
export function dueLine(dueAt: string | null, now: Date = new Date()): string {
  if (!dueAt) return 'No date';
  const due = new Date(dueAt);
  if (Number.isNaN(due.getTime())) return 'No date';
  const time = due.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  if (sameLocalDate(due, now)) return `Today · ${time}`;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (sameLocalDate(due, tomorrow)) return `Tomorrow · ${time}`;
  return `${due.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })} · ${time}`;
}

function dueMs(reminder: Reminder): number {
  const at = reminder.dueAt ? Date.parse(reminder.dueAt) : NaN;
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
}

export interface ReminderSections {
  upcoming: Reminder[];
  noDate: Reminder[];
  done: Reminder[];
}

const SECTIONS: { id: string; label: StringKey; rows: keyof ReminderSections }[] = [
  { id: 'upcoming', label: 'reminders_upcoming', rows: 'upcoming' },
  { id: 'no-date', label: 'reminders_no_date', rows: 'noDate' },
  { id: 'done', label: 'reminders_done', rows: 'done' },
];

/** Open dated reminders earliest first, then open undated ones, then done ones, as received. */
export function sectionsOf(reminders: Reminder[]): ReminderSections {
  const open = reminders.filter((r) => !r.done);
  return {
    // Array.prototype.sort is stable, so equal due times keep the order received.
    upcoming: open.filter((r) => r.dueAt).sort((a, b) => dueMs(a) - dueMs(b)),
    noDate: open.filter((r) => !r.dueAt),
    done: reminders.filter((r) => r.done),
  };
}

export default function RemindersScreen() {
  const { t } = useLang();
  const mounted = useMounted();
  const [reminders, setReminders] = useState<Reminder[]>([]);
  const [loading, setLoading] = useState(true);
  const [formOpen, setFormOpen] = useState(false);
  const [newTitle, setNewTitle] = useState('');
  const [quickTime, setQuickTime] = useState<QuickTime>('today');
  const short = useShortWindow();
  const quickKeys = useRadioKeys(
    QUICK_TIMES.map((q) => q.id),
    quickTime,
    setQuickTime,
  );
  const [saving, setSaving] = useState(false);
  const [exactAlarms, setExactAlarms] = useState(true);
  // Only the newest reload may replace the list.
  const loadSeq = useRef(0);
  // The list as it stands after the latest local change, and the name of the last reload, for
  // the notifications that follow each change.
  const listRef = useRef<Reminder[]>([]);
  const nameRef = useRef(DEFAULT_COMPANION_NAME);
  // The exact-alarm grant as last seen, and whether the list has been loaded once.
  const exactRef = useRef<boolean | null>(null);
  const listedRef = useRef(false);

  const showList = useCallback((next: Reminder[]) => {
    listRef.current = next;
    setReminders(next);
  }, []);

  /** A ticked or deleted reminder must not ring, even before the next reload. */
  const syncAfterChange = () => {
    syncReminderNotifications(listRef.current, nameRef.current).catch(() => {});
  };

  const reload = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const list = await api.listReminders();
      if (!mounted.current || seq !== loadSeq.current) return;
      showList(list);
      listedRef.current = true;
      let name = DEFAULT_COMPANION_NAME;
      try {
        name = (await api.getSettings()).companionName?.trim() || DEFAULT_COMPANION_NAME;
      } catch {
        // The default name will do for the notification titles.
      }
      nameRef.current = name;
      await syncReminderNotifications(list, name).catch(() => {});
    } catch {
      // A failed list keeps what was shown.
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, showList]);

  /** Reads the grant; answers whether it changed since it was last read. */
  const checkExactAlarms = useCallback(() => {
    const granted = ExactAlarms.canScheduleExactAlarms();
    const changed = exactRef.current !== null && exactRef.current !== granted;
    exactRef.current = granted;
    setExactAlarms(granted);
    return changed;
  }, []);

  useFocusEffect(
    useCallback(() => {
      reload();
      checkExactAlarms();
    }, [reload, checkExactAlarms]),
  );

  // The grant is given in the system's setting; coming back from it does not refocus the screen.
  // A new grant moves the reminders already set onto exact alarms.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active' && checkExactAlarms() && listedRef.current) {
        syncReminderNotifications(listRef.current, nameRef.current).catch(() => {});
      }
    });
    return () => sub.remove();
  }, [checkExactAlarms]);

  const handleTick = async (reminder: Reminder) => {
    const done = !reminder.done;
    showList(listRef.current.map((r) => (r.id === reminder.id ? { ...r, done } : r)));
    try {
      await api.updateReminder(reminder.id, { done });
    } catch {
      reload();
      return;
    }
    syncAfterChange();
  };

  const handleDelete = (reminder: Reminder) => {
    showAlert('Delete reminder?', reminder.title, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          showList(listRef.current.filter((r) => r.id !== reminder.id));
          try {
            await api.deleteReminder(reminder.id);
          } catch {
            reload();
            return;
          }
          syncAfterChange();
        },
      },
    ]);
  };

  const handleCancel = () => {
    setFormOpen(false);
    setNewTitle('');
  };

  const handleSave = async () => {
    const title = newTitle.trim();
    if (!title || saving) return;
    setSaving(true);
    try {
      await api.createReminder(title, quickDueAt(quickTime));
      if (!mounted.current) return;
      setNewTitle('');
      setQuickTime('today');
      setFormOpen(false);
      reload();
    } catch (e) {
      if (mounted.current)
        showAlert('Could not add reminder', failureText(e, 'Try again in a moment.'));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const sections = sectionsOf(reminders);
  const now = new Date();
  const blank = newTitle.trim() === '';

  return (
    <SafeAreaView style={styles.safe}>
      <WholeScreenScroll short={short}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => router.back()}
            style={styles.back}
            testID="reminders-back"
          >
            <Text style={styles.backText}>←</Text>
          </Pressable>
        </View>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            {t('reminders_title')}
          </Text>
          <Text style={styles.hint} nativeID={HINT_ID}>
            {t('reminders_hint')}
          </Text>
        </View>

        {!exactAlarms && (
          <View style={styles.alarmLine} testID="reminders-exact-alarms">
            <Text style={styles.alarmText}>Reminders may ring a few minutes late.</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => ExactAlarms.openExactAlarmSettings()}
              style={styles.alarmButton}
            >
              <Text style={styles.alarmButtonText}>Allow exact alarms</Text>
            </Pressable>
          </View>
        )}

        <BodyScroll short={short} style={styles.body} contentContainerStyle={styles.bodyContent}>
          {loading ? (
            <Text style={styles.note}>{t('reminders_loading')}</Text>
          ) : reminders.length === 0 ? (
            <Text style={styles.note}>{t('reminders_empty')}</Text>
          ) : (
            SECTIONS.map(({ id, label, rows }) =>
              sections[rows].length === 0 ? null : (
                <View key={id} style={styles.section} testID={`reminders-section-${id}`}>
                  <Text style={styles.sectionLabel} accessibilityRole="header">
                    {t(label)}
                  </Text>
                  {sections[rows].map((reminder) => (
                    <ReminderRow
                      key={reminder.id}
                      reminder={reminder}
                      due={dueLine(reminder.dueAt, now)}
                      onPress={() => handleTick(reminder)}
                      onLongPress={() => handleDelete(reminder)}
                    />
                  ))}
                </View>
              ),
            )
          )}
        </BodyScroll>

        <View style={styles.footer}>
          {formOpen ? (
            <View style={styles.form} testID="reminders-form">
              <TextInput
                autoFocus
                value={newTitle}
                onChangeText={setNewTitle}
                placeholder={t('reminders_what')}
                placeholderTextColor={Colors.muted}
                accessibilityLabel={t('reminders_what')}
                style={styles.input}
                onSubmitEditing={handleSave}
                returnKeyType="done"
              />
              <View style={styles.chips} accessibilityRole="radiogroup" aria-label="When">
                {QUICK_TIMES.map((q, index) => {
                  const selected = quickTime === q.id;
                  return (
                    <Pressable
                      key={q.id}
                      {...quickKeys(q.id, index)}
                      accessibilityRole="radio"
                      aria-checked={selected}
                      accessibilityLabel={t(q.label)}
                      onPress={() => setQuickTime(q.id)}
                      style={[styles.chip, selected && styles.chipSelected]}
                      testID={`reminders-quick-${q.id}`}
                    >
                      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                        {t(q.label)}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
              <View style={styles.formButtons}>
                <Pressable
                  accessibilityRole="button"
                  onPress={handleCancel}
                  style={styles.cancel}
                  testID="reminders-cancel"
                >
                  <Text style={styles.cancelText}>{t('reminders_cancel')}</Text>
                </Pressable>
                <GradientButton
                  label={t('reminders_save')}
                  loading={saving}
                  loadingLabel={t('reminders_saving')}
                  disabled={blank}
                  onPress={handleSave}
                  style={styles.save}
                  testID="reminders-save"
                />
              </View>
            </View>
          ) : (
            <GradientButton
              label={t('reminders_add')}
              onPress={() => setFormOpen(true)}
              testID="reminders-add"
            />
          )}
        </View>
      </WholeScreenScroll>
    </SafeAreaView>
  );
}

function ReminderRow({
  reminder,
  due,
  onPress,
  onLongPress,
}: {
  reminder: Reminder;
  due: string;
  onPress: () => void;
  onLongPress: () => void;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={reminder.done}
        accessibilityLabel={`${reminder.title}, ${due}`}
        accessibilityHint="Tap to check off, hold to delete"
        // The web reads no hint of its own: the row is described by the screen's hint line.
        {...(Platform.OS === 'web' ? { 'aria-describedby': HINT_ID } : {})}
        accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
        onAccessibilityAction={(event: AccessibilityActionEvent) => {
          if (event.nativeEvent.actionName === 'delete') onLongPress();
        }}
        onPress={onPress}
        onLongPress={onLongPress}
        {...keysAct({ space: onPress, delete: onLongPress })}
        style={styles.rowMain}
        testID={`reminder-${reminder.id}`}
      >
        <View style={[styles.box, reminder.done && styles.boxDone, reminder.done && styles.faded]}>
          {reminder.done && <Text style={styles.tick}>✓</Text>}
        </View>
        <View style={styles.rowText}>
          <Text
            style={[styles.rowTitle, reminder.done && STRUCK, reminder.done && styles.textDone]}
          >
            {reminder.title}
          </Text>
          <Text style={styles.rowDue}>{due}</Text>
        </View>
      </Pressable>
      {/* A pointer or keyboard cannot hold a row the way a finger does: the web shows the
          delete beside it. */}
      {Platform.OS === 'web' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Delete ${reminder.title}`}
          onPress={onLongPress}
          style={styles.rowDelete}
          testID={`reminder-delete-${reminder.id}`}
        >
          <Ionicons name="trash-outline" size={20} color={Colors.mutedText} aria-hidden />
        </Pressable>
      ) : null}
    </View>
  );
}

const HINT_ID = 'reminders-hint';

const STRUCK: TextStyle = { textDecorationLine: 'line-through' };

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  header: { paddingHorizontal: 12, paddingTop: 4 },
  back: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  backText: { fontSize: 24, color: Colors.ink },
  titles: { paddingHorizontal: 16, paddingBottom: 8 },
  title: { fontFamily: Fonts.bold, fontSize: 28, color: Colors.ink },
  hint: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.muted, marginTop: 2 },
  alarmLine: {
    marginHorizontal: 24,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  alarmText: { flex: 1, fontFamily: Fonts.regular, fontSize: 13, color: Colors.ink },
  alarmButton: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  alarmButtonText: { fontFamily: Fonts.semibold, fontSize: 13, color: Colors.iris },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 24, paddingBottom: 24 },
  note: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, marginTop: 24 },
  section: { marginTop: 16 },
  sectionLabel: {
    fontFamily: Fonts.semibold,
    fontSize: 12,
    letterSpacing: 1,
    color: Colors.muted,
    marginBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    marginBottom: 8,
    backgroundColor: Colors.white,
  },
  // Done rows are dimmed, but their text keeps a readable contrast (muted on white is 5:1).
  faded: { opacity: 0.5 },
  textDone: { color: Colors.muted },
  box: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: Colors.iris,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  boxDone: { backgroundColor: Colors.iris },
  tick: { color: Colors.white, fontSize: 14, fontFamily: Fonts.bold },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  rowDelete: { width: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.ink },
  rowDue: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted, marginTop: 2 },
  footer: { padding: 16, borderTopWidth: 1, borderTopColor: Colors.border },
  form: { gap: 12 },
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: Colors.iris,
    backgroundColor: Colors.white,
  },
  chipSelected: { backgroundColor: Colors.iris },
  chipText: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.ink },
  chipTextSelected: { color: Colors.white },
  formButtons: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  cancel: {
    minHeight: 56,
    minWidth: 96,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    backgroundColor: Colors.surface,
  },
  cancelText: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.ink },
  save: { flex: 1 },
});
