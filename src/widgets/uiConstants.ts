/** How long a bottom message or a card's message line stays before it goes by itself. */
export const MESSAGE_DURATION_MS = 4_000;

/** Smallest touch target on Android, in dp. */
export const MIN_TARGET = 48;
