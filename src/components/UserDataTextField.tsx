// A read-only, one-line field whose text can still be selected and copied.
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { TextInput } from 'react-native-paper';

import { radii, space } from '../theme/theme';

// Android turns a non-editable field into a disabled view that cannot be
// selected at all, so there the field stays editable but shows no keyboard
// and puts back any change; browsers keep a read-only input selectable.
const readOnly =
  Platform.OS === 'android'
    ? ({ editable: true, showSoftInputOnFocus: false, caretHidden: true, contextMenuHidden: false } as const)
    : ({ editable: false } as const);

function UserDataTextField({ value, name }: { value: string; name?: string }) {
  return (
    <TextInput
      mode="outlined"
      value={value}
      onChangeText={() => {}}
      {...readOnly}
      autoFocus={false}
      numberOfLines={1}
      outlineStyle={{ borderRadius: radii.m }}
      contentStyle={{ padding: space.toolkit[3] }}
      aria-label={name}
      testID="user-data-field"
    />
  );
}

/** `name` is what a screen reader calls the field: the label shown above it. */
export function userDataTextField(value: string, name?: string): ReactElement {
  return <UserDataTextField value={value} name={name} />;
}
