// A Material date picker dialog: a help text over the chosen date, a calendar
// or a typed-entry field with its own label, and cancel and confirm buttons
// that read as the caller says. The picker package's own modal uses its help
// text as the typed-entry label and offers cancelling only as an icon, and its
// date input rolls an impossible day over into the next month, so the dialog is
// built here from the package's calendar, with a typed entry of its own.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, IconButton, TextInput } from 'react-native-paper';
import { Calendar, en, getTranslation, registerTranslation } from 'react-native-paper-dates';

import { colors, fontSizes, radii, space } from '../theme/theme';
import { AppIcon } from './AppIcon';
import { BackClosableModal } from './BackClosableModal';
import {
  formatTypedDate,
  maskTypedDate,
  readTypedDate,
  TYPED_DATE_FORMAT,
  type TypedDate,
} from './typed_date';

// The root resolves to English, so the toolkit's own texts and date format are English.
const LOCALE = 'en';
registerTranslation(LOCALE, en);
// The calendar fills the room it is given and draws each month taller than its rows; this room
// ends below the sixth week row (the rows start 124 down and are 52 high), so every month shows
// whole (January 2027 has six) and the dialog keeps one size from month to month.
const CALENDAR_HEIGHT = 124 + 6 * 52;
const HEADLINE_FORMAT = new Intl.DateTimeFormat(LOCALE, { weekday: 'short', month: 'short', day: 'numeric' });

/** The input's error for a typed text, in the toolkit's own words; none while it is being typed. */
function typedDateError(read: TypedDate, confirmTried: boolean, first: Date, last: Date): string | null {
  if ('refused' in read && read.refused === 'range') {
    return getTranslation(LOCALE, 'mustBeBetween')(formatTypedDate(first), formatTypedDate(last));
  }
  if ('refused' in read || ('incomplete' in read && confirmTried)) {
    return getTranslation(LOCALE, 'notAccordingToDateFormat')(TYPED_DATE_FORMAT);
  }
  return null;
}

export interface DatePickerCaptions {
  helpText: string;
  /** The label of the typed-entry field. */
  fieldLabel: string;
  cancelText: string;
  confirmText: string;
}

export function DatePickerDialog({
  initialDate,
  firstDate,
  lastDate,
  captions,
  onCancel,
  onConfirm,
}: {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  captions: DatePickerCaptions;
  onCancel: () => void;
  onConfirm: (date: Date) => void;
}) {
  const [date, setDate] = useState<Date | undefined>(initialDate);
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');
  const [confirmTried, setConfirmTried] = useState(false);
  const validRange = { startDate: firstDate, endDate: lastDate };
  const read = readTypedDate(typed, firstDate, lastDate);
  const typedError = typing ? typedDateError(read, confirmTried, firstDate, lastDate) : null;

  const switchMode = () => {
    if (!typing) setTyped(date ? formatTypedDate(date) : '');
    setConfirmTried(false);
    setTyping(!typing);
  };

  const onTyped = (text: string) => {
    const masked = maskTypedDate(text);
    setTyped(masked);
    const day = readTypedDate(masked, firstDate, lastDate);
    if ('date' in day) setDate(day.date);
  };

  const confirm = () => {
    // A typed text that is no day of the calendar, or a day outside the range, keeps the dialog
    // open with the input's error.
    if (typing && !('date' in read)) {
      setConfirmTried(true);
      return;
    }
    if (date) onConfirm(date);
  };

  return (
    <BackClosableModal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.layer}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} testID="date-picker-backdrop" />
        <View
          style={styles.dialog}
          role="dialog"
          aria-modal
          aria-label={captions.helpText}
          testID="date-picker-dialog"
        >
          <View style={styles.header}>
            <Text style={styles.helpText}>{captions.helpText}</Text>
            <View style={styles.headlineRow}>
              <Text style={styles.headline} accessibilityRole="header">
                {date ? HEADLINE_FORMAT.format(date) : ''}
              </Text>
              <IconButton
                icon={({ size, color }) => (
                  <AppIcon name={typing ? 'calendar_today' : 'edit'} size={size} color={color} />
                )}
                onPress={switchMode}
                accessibilityLabel={getTranslation(LOCALE, typing ? 'pickDateFromCalendar' : 'typeInDate')}
                testID="date-picker-mode"
              />
            </View>
          </View>
          <View style={typing ? styles.entry : styles.calendar}>
            {typing ? (
              <>
                <TextInput
                  mode="outlined"
                  label={captions.fieldLabel}
                  value={typed}
                  onChangeText={onTyped}
                  keyboardType="number-pad"
                  maxLength={TYPED_DATE_FORMAT.length}
                  error={typedError !== null}
                  autoFocus
                  testID="date-picker-entry"
                />
                {typedError !== null && (
                  <HelperText type="error" visible>
                    {typedError}
                  </HelperText>
                )}
              </>
            ) : (
              <Calendar
                locale={LOCALE}
                mode="single"
                date={date}
                onChange={({ date: picked }) => picked && setDate(picked)}
                validRange={validRange}
                startYear={firstDate.getFullYear()}
                endYear={lastDate.getFullYear()}
              />
            )}
          </View>
          <View style={styles.actions}>
            <Button mode="text" onPress={onCancel} testID="date-picker-cancel">
              {captions.cancelText}
            </Button>
            <Button mode="text" onPress={confirm} testID="date-picker-confirm">
              {captions.confirmText}
            </Button>
          </View>
        </View>
      </View>
    </BackClosableModal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: space.toolkit[6],
    backgroundColor: colors.scrim,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: radii.dialog,
    backgroundColor: colors.white,
    overflow: 'hidden',
    elevation: 6,
  },
  header: { paddingTop: space.toolkit[4], paddingLeft: space.toolkit[6], paddingRight: space.toolkit[3] },
  helpText: { fontSize: fontSizes.xs, color: colors.onSurfaceVariant },
  headlineRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headline: { fontSize: fontSizes.h1, color: colors.onSurface },
  calendar: { height: CALENDAR_HEIGHT },
  entry: {
    paddingHorizontal: space.toolkit[6],
    paddingTop: space.toolkit[4],
    paddingBottom: space.toolkit[2],
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    padding: space.toolkit[3],
    gap: space.toolkit[2],
  },
});
