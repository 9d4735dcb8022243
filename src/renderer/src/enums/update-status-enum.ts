/** State of the shell's updater, as the shell reports it. */
export enum UpdateStatusEnum {
  Default = 'default',
  CheckForUpdate = 'checkForUpdate',
  Available = 'available',
  NotAvailable = 'notAvailable',
  Downloaded = 'downloaded',
  Error = 'error',
}
