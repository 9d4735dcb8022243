/** What the connect-device page does once a receiver is connected. */
export enum ConnectDeviceBizTypeEnum {
  Connect = 'connect',
  Mirror = 'mirror',
  ScreenSharing = 'screen_sharing',
  File = 'file',
  Url = 'url',
  DirectMeeting = 'direct_meeting',
}
