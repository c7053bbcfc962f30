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
  type NativeScrollEvent,
  type NativeSyntheticEvent,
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
/** How many more held lines are put in the page each time the user scrolls near the top. */
const WEB_STEP = 60;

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
  // The newest `shown` lines are in the page. Lines above them are put back as the user scrolls
  // up, before older pages are asked for; while the user is at the newest lines, the page is cut
  // back to the window. A reversed column keeps the view still either way.
  const [shown, setShown] = useState(WEB_WINDOW);
  const held = Math.max(0, items.length - shown);

  // In a reversed column the offset counts from the bottom (0 there, negative upwards).
  const checkTop = useCallback(
    (scrolled: number, content: number, view: number) => {
      if (content - view - Math.abs(scrolled) > view * NEAR_TOP) return;
      if (held > 0) setShown((count) => count + WEB_STEP);
      else onNearTop();
    },
    [held, onNearTop],
  );
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      checkTop(
        nativeEvent.contentOffset.y,
        nativeEvent.contentSize.height,
        nativeEvent.layoutMeasurement.height,
      ),
    [checkTop],
  );
  const onContentSizeChange = useCallback(() => {
    const node = scroller.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    const atNewest = Math.abs(node.scrollTop) < node.clientHeight;
    if (atNewest && items.length - held > WEB_WINDOW + WEB_STEP) setShown(WEB_WINDOW);
    else checkTop(node.scrollTop, node.scrollHeight, node.clientHeight);
  }, [checkTop, held, items.length]);

  return (
    <ScrollView
      ref={scroller}
      style={styles.reversed}
      contentContainerStyle={contentContainerStyle}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={onContentSizeChange}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {top}
      {(held ? items.slice(held) : items).map((item) => {
        const key = keyOf(item);
        return <WebLine key={key} id={key} item={item} renderItem={renderItem} />;
      })}
    </ScrollView>
  );
}

/**
 * One line of the web list. Unchanged lines are not drawn again when a line is added, and the
 * browser skips the layout and paint of lines out of view (a long talk holds thousands).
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
  return (
    <View nativeID={chatLineId(id)} style={styles.line}>
      {renderItem(item)}
    </View>
  );
}) as <T>(props: { id: string; item: T; renderItem: (item: T) => ReactElement }) => ReactElement;

const styles = StyleSheet.create({
  reversed: { flex: 1, flexDirection: 'column-reverse' },
  // Browser-only properties, which the phone's style type does not know.
  line: { contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' } as ViewStyle,
});
