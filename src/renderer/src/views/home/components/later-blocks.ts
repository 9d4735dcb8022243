/**
 * Whether the home page's list of casts and banner were shown once in this page's life: the first
 * time they come after the cards' first paint, later visits show them with the cards.
 */
export const laterBlocks = { shown: false }
