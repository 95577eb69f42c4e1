// One obscured password entry bound to a text holder.
import { useState, type ReactElement } from 'react';
import { TextInput } from 'react-native-paper';

import type { TextController } from '../helpers/text_controller';
import { colors } from '../theme/theme';
import { outlinedField } from './outlined_field';

function PasswordTextField({
  initial,
  hint,
  onChange,
}: {
  initial: string;
  hint: string;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <TextInput
      mode="outlined"
      value={text}
      onChangeText={(value) => {
        onChange(value);
        setText(value);
      }}
      placeholder={hint}
      placeholderTextColor={colors.gray400}
      accessibilityLabel={hint}
      secureTextEntry
      autoCorrect={false}
      autoCapitalize="none"
      spellCheck={false}
      keyboardType="default"
      outlineStyle={outlinedField.outline}
      contentStyle={outlinedField.content}
    />
  );
}

/** The field writes every change into `controller`. */
export function passwordTextField(controller: TextController, hint: string): ReactElement {
  return (
    <PasswordTextField
      initial={controller.text}
      hint={hint}
      onChange={(text) => {
        controller.text = text;
      }}
    />
  );
}
