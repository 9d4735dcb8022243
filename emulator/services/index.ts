import type { ServiceFactory } from '../http-types.js'
import { captchaService } from './captcha.js'
import { cloudAppService } from './cloud-app.js'
import { cloudAppDesktopService } from './cloud-app-desktop.js'
import { clsService } from './cls.js'
import { cloudDesktopsService } from './cloud-desktops.js'
import { customerServiceService } from './customer-service.js'
import { deviceLinkService } from './device-link.js'
import { feedbackService } from './feedback.js'
import { foreignSitesService } from './foreign-sites.js'
import { helpVideosService } from './help-videos.js'
import { homeRoomsService } from './home-rooms.js'
import { imHubService } from './im-hub.js'
import { lanTelevisionsService } from './lan-televisions.js'
import { logicService } from './logic.js'
import { messageBusService } from './mb-http.js'
import { netProbeService } from './net-probe.js'
import { ossStorageService } from './oss-storage.js'
import { ossUploadService } from './oss-upload.js'
import { phonePageService } from './phone-page-server.js'
import { quentaService } from './quenta.js'
import { roomInfoService } from './room-info.js'
import { roomsService } from './rooms.js'
import { rtcHubService } from './rtc-hub.js'
import { rtcPeerPageService } from './rtc-peer-page-server.js'
import { saasService } from './saas.js'
import { shortLinkService } from './short-link.js'
import { siteService } from './site.js'
import { televisionsService } from './televisions.js'
import { trackerService } from './tracker.js'
import { tvPageService } from './tv-page-server.js'
import { tvGuideService } from './tv-guide.js'
import { updatesService } from './updates.js'

/**
 * Every emulated service. Each lives in its own module of this folder and adds itself to this list
 * with one line; they meet through the world's ports, so their order does not matter (they close in
 * reverse).
 */
export const SERVICES: ServiceFactory[] = [
  clsService,
  saasService,
  quentaService,
  logicService,
  messageBusService,
  trackerService,
  netProbeService,
  siteService,
  shortLinkService,
  televisionsService,
  updatesService,
  feedbackService,
  customerServiceService,
  captchaService,
  foreignSitesService,
  deviceLinkService,
  lanTelevisionsService,
  ossUploadService,
  ossStorageService,
  homeRoomsService,
  roomInfoService,
  roomsService,
  tvGuideService,
  helpVideosService,
  imHubService,
  cloudDesktopsService,
  cloudAppDesktopService,
  tvPageService,
  cloudAppService,
  rtcHubService,
  rtcPeerPageService,
  phonePageService,
]
