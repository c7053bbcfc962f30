import {
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

interface Props<T> {
  /** The conversation, oldest line first. */
  items: T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Drawn above the oldest line: the day line, or the spinner while an older page loads. */
  top?: ReactNode;
  /** Called when the user has scrolled near the oldest line (and when the lines do not fill the view). */
  onNearTop: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** How near the top, in heights of the view, an older page is asked for. */
const NEAR_TOP = 0.5;

/** On the web, how many of the newest lines are kept in the page while the user is near them. */
export const WEB_WINDOW = 120;
/** How many held lines are put back each time the user scrolls near an end of the page. */
const WEB_STEP = 60;
/** The most lines the page holds at once, however far the user scrolls. */
export const WEB_MAX = WEB_WINDOW + WEB_STEP;
/** The height taken for a line that has not been drawn yet. */
const LINE_GUESS = 72;

/** The page id of one line, so that checks and the reading order can name it. */
export const chatLineId = (key: string) => `chat-line-${key}`;

/**
 * A conversation that opens at its newest line and grows older pages at the top.
 *
 * On the web the lines stay in the page in the conversation's order, so the keyboard and a
 * screen reader go from the oldest line down; the scroll box is a reversed column, which the
 * browser keeps pinned to the newest line and steady while older lines arrive above. On the
 * phone an inverted list does the same with virtualisation.
 */
export function ChatList<T>(props: Props<T>) {
  return Platform.OS === 'web' ? <WebChatList {...props} /> : <NativeChatList {...props} />;
}

function NativeChatList<T>({
  items,
  keyOf,
  renderItem,
  top,
  onNearTop,
  contentContainerStyle,
  testID,
}: Props<T>) {
  const newestFirst = useMemo(() => [...items].reverse(), [items]);
  return (
    <FlatList
      inverted
      data={newestFirst}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderItem(item)}
      // The list is inverted: its footer is drawn at the top, above the oldest line.
      ListFooterComponent={top ? <>{top}</> : null}
      onEndReached={onNearTop}
      onEndReachedThreshold={NEAR_TOP}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={16}
      // Small batches keep each task short while a fast scroll brings in new bubbles.
      maxToRenderPerBatch={6}
      windowSize={7}
      testID={testID}
    />
  );
}

interface Run {
  endKey: string | null;
  size: number;
  heights: ReadonlyMap<string, number>;
}

function WebChatList<T>({
  items,
  keyOf,
  renderItem,
  top,
  onNearTop,
  contentContainerStyle,
  testID,
}: Props<T>) {
  const scroller = useRef<ScrollView>(null);
  // The page holds one run of lines, at most WEB_MAX: the newest while the user is at them.
  // Scrolling up puts older lines back at the top (before older pages are asked for) and takes
  // as many off the bottom, whose drawn heights a spacer keeps, so the view stays still and the
  // page never holds the whole talk. `endKey` is the last line in the page, null when that is
  // the newest; `size` is how many lines run up from it; `heights` are those of lines that left.
  const [run, setRun] = useState<Run>({ endKey: null, size: WEB_WINDOW, heights: new Map() });

  const { end, below } = useMemo(() => {
    let last = items.length;
    if (run.endKey !== null) {
      for (let i = items.length - 1; i >= 0; i--) {
        if (keyOf(items[i]) === run.endKey) {
          last = i + 1;
          break;
        }
      }
    }
    // Lines after the run: measured when they left, or a guess for ones that came since.
    let spacer = 0;
    for (let i = last; i < items.length; i++)
      spacer += run.heights.get(keyOf(items[i])) ?? LINE_GUESS;
    return { end: last, below: spacer };
  }, [items, keyOf, run.endKey, run.heights]);
  const start = Math.max(0, end - run.size);

  const check = useCallback(() => {
    const node = scroller.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    // In a reversed column the offset counts from the bottom (0 there, negative upwards).
    const fromBottom = Math.abs(node.scrollTop);
    const view = node.clientHeight;
    const nearTop = node.scrollHeight - view - fromBottom <= view * NEAR_TOP;
    if (nearTop) {
      if (start === 0) {
        onNearTop();
        return;
      }
      const size = run.size + WEB_STEP;
      if (size <= WEB_MAX) {
        setRun({ ...run, size });
        return;
      }
      // Far below the view: their heights go into the spacer as they leave the page.
      const cut = size - WEB_MAX;
      const heights = new Map(run.heights);
      for (let i = end - cut; i < end; i++) {
        const key = keyOf(items[i]);
        const line = document.getElementById(chatLineId(key));
        if (line) heights.set(key, line.getBoundingClientRect().height);
      }
      setRun({ endKey: keyOf(items[end - cut - 1]), size: WEB_MAX, heights });
      return;
    }
    if (end < items.length && fromBottom - below <= view * NEAR_TOP) {
      // Near the spacer: the lines it stands for come back, as many leave the top.
      const last = Math.min(items.length, end + WEB_STEP);
      setRun({
        ...run,
        endKey: last === items.length ? null : keyOf(items[last - 1]),
        size: Math.min(WEB_MAX, run.size + last - end),
      });
      return;
    }
    // Back at the newest lines: the page is cut back to the window.
    if (run.endKey === null && fromBottom < view && run.size > WEB_WINDOW)
      setRun({ ...run, size: WEB_WINDOW });
  }, [below, end, items, keyOf, onNearTop, run, start]);

  return (
    <ScrollView
      ref={scroller}
      style={styles.reversed}
      contentContainerStyle={contentContainerStyle}
      onScroll={check}
      scrollEventThrottle={100}
      onContentSizeChange={check}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {top}
      {items.slice(start, end).map((item) => {
        const key = keyOf(item);
        return <WebLine key={key} id={key} item={item} renderItem={renderItem} />;
      })}
      {below > 0 ? <View style={{ height: below }} aria-hidden /> : null}
    </ScrollView>
  );
}

/**
 * One line of the web list, kept by its key: a new line draws itself alone, and lines that stay
 * in the page as the run slides are not drawn again.
 */
const WebLine = memo(function WebLine<T>({
  id,
  item,
  renderItem,
}: {
  id: string;
  item: T;
  renderItem: (item: T) => ReactElement;
}) {
  return <View nativeID={chatLineId(id)}>{renderItem(item)}</View>;
}) as <T>(props: { id: string; item: T; renderItem: (item: T) => ReactElement }) => ReactElement;

const styles = StyleSheet.create({
  reversed: { flex: 1, flexDirection: 'column-reverse' },
});
