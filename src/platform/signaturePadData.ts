// What both signature pad twins hand the screen: bare base64 PNG text.

/** The pads' pictures come as data URIs; the screen stores and writes the base64 part alone. */
export const stripDataUri = (encoded: string): string => encoded.replace(/^data:[^,]*,/, '');

/**
 * A white 1×1 PNG. The phone's pad library answers Save on an empty pad with no picture at
 * all; a save is never refused for want of a drawing, so this stands in for the blank pad.
 */
export const BLANK_PAD_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';
