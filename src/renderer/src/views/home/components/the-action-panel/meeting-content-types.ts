/** The meeting card's content types in the analytics reports: joining a meeting, creating one. */
export const JOIN_CONTENT_TYPE = 45
export const CREATE_CONTENT_TYPE = 44
