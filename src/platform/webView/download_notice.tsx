/*
 * Draws the list it is given and keeps no timer or state, so a notice stays until the caller
 * passes a list without it.
 */
import { StyleSheet, Text, View } from 'react-native';

export interface Notice {
  /**
   * Serves as the React key, so it must be unique within the list.
   */
  readonly id: number;
  readonly text: string;
  /**
   * Its red background comes later in the style array and so overrides the grey.
   */
  readonly failed: boolean;
}

/** What became of the page's downloads, over the bottom of the page for a few seconds. */
export function DownloadNotices({ notices }: { notices: readonly Notice[] }) {
  if (notices.length === 0) return null;
  // Touches pass through the box to whatever lies beneath.
  return (
    <View style={styles.box} pointerEvents="none" accessibilityLiveRegion="polite">
      {notices.map((notice) => (
        <Text key={notice.id} style={[styles.line, notice.failed && styles.failed]}>
          {notice.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 16, right: 16, bottom: 24, alignItems: 'center' },
  line: {
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: '#323232',
    color: '#FFFFFF',
    fontSize: 14,
  },
  failed: { backgroundColor: '#B00020' },
});
