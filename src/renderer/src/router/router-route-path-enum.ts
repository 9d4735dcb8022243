/** Route paths of the main window's pages; matched strictly, so "/index/" is not "/index". */
export enum RouterRoutePathEnum {
  HOME = '/index',
  CONNECT_DEVICE = '/connect-device',
  IN_MIRROR = '/in-mirror',
  RECEIVER_HOME = '/receiver/index',
  IN_MEETING = '/in-meeting',
  HELP_CENTER = '/help-center',
  CONFIG = '/config',
  RECEIVER_IN_LAN_MIRROR = '/receiver/in-mirror',
  RECEIVER_IN_CLOUD_MIRROR = '/receiver/in-cloud-mirror',
}
