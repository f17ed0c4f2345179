export {
  noComposing,
  noSelection,
  setControllerText,
  type TextEditingValue,
  TextFieldController,
  type TextRange,
  type TextSelection,
  useTextFieldController,
} from './set-controller-text';
