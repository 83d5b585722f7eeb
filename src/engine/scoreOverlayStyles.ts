import { StyleSheet } from 'react-native';

// The layers laid over a score (cursor, pitch trace) cover it whole and let touches through to it.
export const scoreOverlayStyles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'none',
  },
  tile: {
    position: 'absolute',
    left: 0,
    overflow: 'hidden',
  },
});
