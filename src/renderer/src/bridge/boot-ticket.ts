import { takeBridgeTicket } from './ticket'

// Imported first by every page entry: the ticket must leave the address before the router (or anything
// else) reads the fragment.
takeBridgeTicket()
