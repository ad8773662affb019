import { StyleSheet } from 'react-native';

export const rootStyles = StyleSheet.create({
  // A card entering from the right lies a full width outside the screen. Unclipped, it
  // widens the page for the length of the transition; a mobile browser then zooms out to
  // fit it and the layout reads a doubled viewport that outlives the transition.
  viewport: { flex: 1, overflow: 'hidden' },
  // The native splash's colour, so the hand-over from it shows no flash.
  startPage: { flex: 1, backgroundColor: '#ffffff' },
});
