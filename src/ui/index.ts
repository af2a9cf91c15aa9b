// The UI toolkit in one import.

export {
  type ButtonProps,
  FilledButton,
  type FilledButtonProps,
  IconButton,
  type IconButtonProps,
  RaisedButton,
  type RaisedButtonProps,
  TextButton,
} from "./buttons";
export { ActionChip, type ActionChipProps, ChipRow, ChoiceChip, type ChoiceChipProps } from "./chips";
export { AlertDialog, type AlertDialogProps } from "./dialog";
export { FilePicker, type FilePickerProps } from "./file_picker";
export { Badge, type BadgeProps, BusySpinner, Spinner, type SpinnerProps } from "./indicators";
export { SafeArea, type SafeAreaProps, ScreenBar, type ScreenBarProps } from "./layout";
export { kKeepClearOfMessages } from "./messages";
export { backButton, Navigator, type NavigatorProps } from "./navigator";
export type { NavigatorHandle } from "./navigator_context";
export type { DialogOptions, DialogRender, MessageAction } from "./overlay";
export { MenuLabel, type MenuLabelProps, PopupMenuButton, type PopupMenuButtonProps } from "./popup_menu";
export { PullToRefresh, type PullToRefreshProps } from "./pull_to_refresh";
export { reveal } from "./reveal";
export { type ScreenContext, useScreen } from "./screen";
export {
  createStateContext,
  StateProvider,
  useSharedSelection,
  useSharedState,
  useSharedStateOnce,
} from "./shared_state_context";
export { type SingleRun, useSingleRun } from "./single_run";
export { TextController, TextField, type TextFieldProps, useTextController } from "./text_field";
