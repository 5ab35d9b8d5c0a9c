export { SOS_HOLD_MS, SosHoldArea } from './SosHoldArea';
export { SosResultDialog, type SosResultDialogProps } from './SosResultDialog';
