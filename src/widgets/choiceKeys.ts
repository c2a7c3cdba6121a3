// The phone's radios and tick boxes are chosen by a press; keys need nothing extra there.

/** Extra props for a radio or tick box so that Space chooses it (browser only). */
export function spaceChooses(_choose: () => void): object {
  return {};
}
