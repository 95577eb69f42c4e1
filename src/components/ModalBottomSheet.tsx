// A modal sheet that rises from the bottom to the standard height (9/16 of
// the screen). It closes by a tap outside, the back gesture, dragging it down
// (from the top of its list, when it has one), or a control inside that calls
// useCloseSheet().
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';

import { radii } from '../theme/theme';
import { CLOSE_LABEL } from './CloseButton';

const STANDARD_HEIGHT_FACTOR = 9 / 16;
/** A drag further than this share of the height, or a quick flick, closes the sheet. */
const CLOSE_DRAG_SHARE = 0.25;
const CLOSE_FLICK_SPEED = 0.7;

const CloseSheetContext = createContext<(() => void) | null>(null);

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
const ListScrollContext = createContext<ScrollHandler | undefined>(undefined);

/**
 * The scroll handler for the list a sheet holds: with it, a downward drag
 * scrolls the list back up and closes the sheet only when it starts with the
 * list at its top, as Material sheets do. Outside a sheet there is none.
 */
export function useSheetListScroll(): ScrollHandler | undefined {
  return useContext(ListScrollContext);
}

/** The close action of the sheet this component stands in. */
export function useCloseSheet(): () => void {
  const close = useContext(CloseSheetContext);
  if (!close) throw new Error('Not inside a bottom sheet');
  return close;
}

/**
 * Where the sheet's list stands, and whether the finger came down with it at
 * its top: a drag that scrolls the list back up does not turn into a close on
 * the way.
 */
class ListPosition {
  private atTop = true;
  private downAtTop = true;

  scrolledTo(offsetY: number) {
    this.atTop = offsetY <= 0;
  }

  fingerDown() {
    this.downAtTop = this.atTop;
  }

  dragMayClose(): boolean {
    return this.downAtTop;
  }
}

export function ModalBottomSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const theme = useTheme();
  const { height: screenHeight } = useWindowDimensions();
  const height = Math.round(screenHeight * STANDARD_HEIGHT_FACTOR);
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver: false }).start();
  }, [offset]);

  const [list] = useState(() => new ListPosition());
  const onListScroll = useMemo<ScrollHandler>(
    () => (event) => list.scrolledTo(event.nativeEvent.contentOffset.y),
    [list],
  );

  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponderCapture: () => {
          list.fingerDown();
          return false;
        },
        onMoveShouldSetPanResponder: (_event, gesture) =>
          list.dragMayClose() && gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > height * CLOSE_DRAG_SHARE || gesture.vy > CLOSE_FLICK_SPEED) onClose();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [height, list, offset, onClose],
  );

  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        overlayAccessibilityLabel={CLOSE_LABEL}
        style={styles.wrapper}
        contentContainerStyle={styles.container}
        testID="bottom-sheet"
      >
        <Animated.View
          style={[
            styles.sheet,
            { height, backgroundColor: theme.colors.elevation.level1, transform: [{ translateY: offset }] },
          ]}
          {...drag.panHandlers}
          testID="sheet-drag-area"
        >
          <CloseSheetContext.Provider value={onClose}>
            <ListScrollContext.Provider value={onListScroll}>
              <View style={styles.body}>{children}</View>
            </ListScrollContext.Provider>
          </CloseSheetContext.Provider>
        </Animated.View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  // The modal's own surface only carries the sheet; it draws no shadow of its own.
  container: { justifyContent: 'flex-end', shadowOpacity: 0, elevation: 0 },
  sheet: {
    borderTopLeftRadius: radii.dialog,
    borderTopRightRadius: radii.dialog,
    overflow: 'hidden',
  },
  body: { flex: 1 },
});
