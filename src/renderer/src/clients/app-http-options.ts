import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import type { HttpLogger } from '@/utils/http/http-logger'
import type { PrivateIdentitySource } from '@/utils/http/private-headers'
import { loggerClient, LoggerModuleName } from './logger-client'

/** The "http" module of the app logger; every line of the HTTP layer also goes to the online log. */
export const httpLogger: HttpLogger = loggerClient.createModule(LoggerModuleName.HTTP)

/** The identity of the private headers: the user's login token and the message-bus uid of the moment. */
export const appPrivateIdentity: PrivateIdentitySource = () => ({
  token: useUserStore().token,
  uid: useZVWSStore().uid,
})

/** What every enveloped service client gives the HTTP layer. */
export const appHttpOptions = { logger: httpLogger, privateHeaders: appPrivateIdentity } as const
