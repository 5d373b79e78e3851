import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

/**
 * The hint colour of every text field. Without one the browser draws a hint in the text's own
 * colour, and an empty field looks already filled.
 */
export const HINT_COLOR = '#9E9E9E';

export type TextFieldProps = TextInputProps & { ref?: Ref<TextInput> };

/** The app's text field: a text input whose hint is grey unless the caller colours it. */
export function TextField({ placeholderTextColor = HINT_COLOR, ...props }: TextFieldProps) {
  return <TextInput placeholderTextColor={placeholderTextColor} {...props} />;
}

/** The one-line field of the forms, marked by a line under it. */
export function UnderlinedField({ style, ...props }: TextFieldProps) {
  return <TextField style={[styles.underlined, style]} {...props} />;
}

const styles = StyleSheet.create({
  underlined: {
    height: 48,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.38)',
  },
});
