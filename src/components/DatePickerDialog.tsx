// A Material date picker dialog: a help text over the chosen date, a calendar
// or a typed-entry field with its own label, and cancel and confirm buttons
// that read as the caller says. The picker package's own modal uses its help
// text as the typed-entry label and offers cancelling only as an icon, so the
// dialog is built here from the package's calendar and date input.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { Calendar, DatePickerInput, en, getTranslation, registerTranslation } from 'react-native-paper-dates';

import { colors, fontSizes, radii, space } from '../theme/theme';
import { AppIcon } from './AppIcon';
import { BackClosableModal } from './BackClosableModal';

// The root resolves to English, so the toolkit's own texts and date format are English.
const LOCALE = 'en';
registerTranslation(LOCALE, en);
const HEADLINE_FORMAT = new Intl.DateTimeFormat(LOCALE, { weekday: 'short', month: 'short', day: 'numeric' });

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
  const [typedInvalid, setTypedInvalid] = useState(false);
  const validRange = { startDate: firstDate, endDate: lastDate };

  const confirm = () => {
    // A typed date that does not read or lies outside the range keeps the dialog open with its error.
    if (!date || (typing && typedInvalid)) return;
    onConfirm(date);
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
                onPress={() => setTyping(!typing)}
                accessibilityLabel={getTranslation(LOCALE, typing ? 'pickDateFromCalendar' : 'typeInDate')}
                testID="date-picker-mode"
              />
            </View>
          </View>
          <View style={typing ? styles.entry : styles.calendar}>
            {typing ? (
              <>
                <DatePickerInput
                  locale={LOCALE}
                  inputMode="start"
                  mode="outlined"
                  label={captions.fieldLabel}
                  withDateFormatInLabel={false}
                  withModal={false}
                  value={date}
                  onChange={setDate}
                  onValidationError={(error) => setTypedInvalid(error !== null)}
                  validRange={validRange}
                  autoFocus
                  testID="date-picker-entry"
                />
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
  // The calendar sizes itself to the room it is given.
  calendar: { height: 360 },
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
