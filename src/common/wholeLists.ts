// Stored lists that their readers take whole and at once (the conversation list): they load in
// full with the start. Chat histories start with their newest records; the rest load after.
export const RECENT_PREFIX = 'recent_contact';

export const readWhole = (key: string): boolean => key.startsWith(RECENT_PREFIX);
