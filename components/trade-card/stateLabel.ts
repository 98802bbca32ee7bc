/** The colours a trade card's state label comes in; each screen picks one per state. */
export type LabelTone = 'grey' | 'amber' | 'green' | 'red';

export interface StateLabel {
  text: string;
  tone: LabelTone;
}
