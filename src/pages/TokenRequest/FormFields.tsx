// The form's outlined, compact fields: one that reacts to a tap (camera, date
// picker, choice list) and takes no typing, one that takes typing, and a date
// field with its picker.
import { useState, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { DatePickerDialog } from '@/components/DatePickerDialog';
import { colors, space } from '@/theme/theme';
import { DATE_PICKERS, EARLIEST_DATE, formatLocalDate, LATEST_DATE, type DateField } from './dates';

/** The width of the outline that shows whether a required field is filled. */
const STRONG_OUTLINE_WIDTH = 2;

/**
 * A field's leading icon; the text field recognises only its own icon element, so this is no
 * component. The toolkit draws it as a button that does nothing here: kept out of reach.
 */
function fieldIcon(name: AppIconName) {
  return (
    <TextInput.Icon
      icon={({ size, color }) => <AppIcon name={name} size={size} color={color} />}
      aria-hidden
      focusable={false}
    />
  );
}

/** What every field of the form draws: an outlined, compact text field with its label and icon. */
function outlined(label: string, icon: AppIconName, value: string) {
  return { mode: 'outlined', dense: true, label, value, left: fieldIcon(icon) } as const;
}

function borderProps(valid: boolean | undefined) {
  if (valid === undefined) return {};
  const color = valid ? colors.green : colors.red;
  return { outlineColor: color, activeOutlineColor: color, outlineStyle: styles.strongOutline };
}

/** A read-only field that reacts to a tap (camera, date picker); it takes no typing. */
export function TapField({
  label,
  icon,
  value,
  valid,
  onPress,
  testID,
}: {
  label: string;
  icon: AppIconName;
  value: string;
  /** Outlines the field green while true, red while false; a plain outline when left out. */
  valid?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.field} testID={`${testID}-box`}>
      {/* Drawn only: the button over it is the one control a screen reader meets. */}
      <View pointerEvents="none" aria-hidden>
        <TextInput
          {...outlined(label, icon, value)}
          focusable={false}
          editable={false}
          {...borderProps(valid)}
          testID={`${testID}-text`}
        />
      </View>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        role="button"
        // Named by its label; what it holds follows, as a sighted user reads it.
        aria-label={value === '' ? label : `${label}: ${value}`}
        testID={testID}
      />
    </View>
  );
}

/** The box a field of the form stands in. */
export function FieldBox({ children }: { children: ReactNode }) {
  return <View style={styles.field}>{children}</View>;
}

export function EditableField({
  label,
  icon,
  value,
  onChange,
  testID,
}: {
  label: string;
  icon: AppIconName;
  value: string;
  onChange: (text: string) => void;
  testID: string;
}) {
  return (
    <FieldBox>
      <TextInput
        {...outlined(label, icon, value)}
        onChangeText={onChange}
        aria-label={label}
        testID={testID}
      />
    </FieldBox>
  );
}

/** A date field: a tap opens the picker at today; a confirmed date is written as YYYY-MM-DD. */
export function DateTapField({
  field,
  value,
  onChange,
  testID,
}: {
  field: DateField;
  value: string;
  onChange: (text: string) => void;
  testID: string;
}) {
  // The picker's initial date is fixed when it opens, so a re-render does not undo the user's choice.
  const [openedOn, setOpenedOn] = useState<Date | null>(null);
  const captions = DATE_PICKERS[field];
  const open = () => {
    // Closes an open keyboard before the picker shows.
    Keyboard.dismiss();
    setOpenedOn(new Date());
  };
  return (
    <>
      <TapField
        label={captions.fieldLabel}
        icon="calendar_today"
        value={value}
        onPress={open}
        testID={testID}
      />
      {openedOn && (
        <DatePickerDialog
          initialDate={openedOn}
          firstDate={EARLIEST_DATE}
          lastDate={LATEST_DATE}
          captions={captions}
          onCancel={() => setOpenedOn(null)}
          onConfirm={(date) => {
            setOpenedOn(null);
            onChange(formatLocalDate(date));
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  /** Every field of the form, the phone input too, has this room under it. */
  field: { marginBottom: space.toolkit[2] },
  strongOutline: { borderWidth: STRONG_OUTLINE_WIDTH },
});
