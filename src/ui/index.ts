// The kit every screen is built from; see README.md beside this file.
export { Chip, ChipRow, type ChipProps } from "./Chip";
export {
  Button,
  type ButtonProps,
  type ButtonVariant,
  buttonClass,
  IconButton,
  type IconButtonProps,
} from "./Button";
export {
  CONFIRM_TITLE,
  ConfirmDialog,
  type ConfirmDialogProps,
  type ConfirmOptions,
  type UseConfirm,
  useConfirm,
} from "./ConfirmDialog";
export {
  DataTable,
  type DataTableColumn,
  type DataTableProps,
  DEFAULT_ROW_HEIGHT,
  EMPTY_TEXT,
  filterRows,
  NO_MATCH_TEXT,
  SELECT_ALL_LABEL,
  searchIndex,
  selectAllState,
  toggleAll,
} from "./DataTable";
export { EmptyState, ErrorState, type ErrorStateProps, LOADING_TEXT, LoadingState } from "./EmptyState";
export {
  DateInput,
  Field,
  MAX_RUPIAH,
  MoneyInput,
  MonthInput,
  parseRupiahInput,
  rupiahInputText,
  Select,
  type SelectOption,
  TextArea,
  TextInput,
} from "./Field";
export { FigureCard, FigureRow, tintOf } from "./FigureCard";
export { FormActions, type FormActionsProps } from "./FormActions";
export { ICON_NAMES, Icon, type IconName, IconSvg } from "./icons";
export { Modal, type ModalProps, type ModalSize, OPENING_PRESS_MS } from "./Modal";
export { Page, PageHeader } from "./PageHeader";
export {
  ACTION_FAILED_TEXT,
  type ActionNotice,
  type ActionResult,
  LOG_FAILED_NOTICE,
  runAction,
  writeLogEntries,
} from "./runAction";
export { StatusLine, type StatusKind } from "./StatusLine";
export { type TabItem, Tabs } from "./Tabs";
export {
  createTapGuard,
  createTapRunner,
  TAP_GUARD_MS,
  type TapAction,
  type TapGuardHandlers,
  type TapRunner,
  useTapAction,
} from "./tapGuard";
export { createLatestLoad, type LatestLoad, useLatestLoad } from "./useLatestLoad";
export { useElementWidth } from "./useElementWidth";
export { useMinWidth } from "./useMinWidth";
