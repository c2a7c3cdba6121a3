// The turns of the visits of one mobile number within an upload run. The picture request
// names only the number, and the survey server files a picture with that number's oldest
// visit still waiting for one; two visits of a number in flight at once could each end up
// with the other's signature. So a visit of a number goes only once the one before it in
// the list has ended, and only if that one was delivered: a visit that ended without its
// picture acknowledged may be waiting on the server for it, and the next picture of that
// number would fill its place. The later visits of that number then stay for a later run.
// Visits of different numbers never wait for each other.

interface Place {
  /** undefined until the place's number is known; null for a visit that sends nothing. */
  number?: string | null;
  go: (mayGo: boolean) => void;
  mayGo: Promise<boolean>;
  end: (delivered: boolean) => void;
  ended: Promise<boolean>;
}

export interface NumberTurns {
  /**
   * The visit at `index` of the run's list is of `number` (null: it sends nothing to the
   * server). Resolves once the visits of that number before it have ended: true when
   * every one was delivered, false when this one must stay.
   */
  turn(index: number, number: string | null): Promise<boolean>;
  /**
   * The visit at `index` has ended; `delivered`: the server acknowledged its picture.
   * Every place must end, whether or not it asked for its turn.
   */
  ended(index: number, delivered: boolean): void;
}

export function createNumberTurns(count: number): NumberTurns {
  const places: (Place | undefined)[] = new Array<Place | undefined>(count);
  // Places before this one have their number known and are chained to their number's last.
  let linked = 0;
  const lastOfNumber = new Map<string, Promise<boolean>>();

  const placeAt = (index: number): Place => {
    let place = places[index];
    if (!place) {
      let go: (mayGo: boolean) => void = () => undefined;
      let end: (delivered: boolean) => void = () => undefined;
      const mayGo = new Promise<boolean>((resolve) => (go = resolve));
      const ended = new Promise<boolean>((resolve) => (end = resolve));
      place = { go, mayGo, end, ended };
      places[index] = place;
    }
    return place;
  };

  // Numbers become known in whatever order the records are read; the turns follow the
  // list, so a place is chained only once every place before it is known.
  const link = () => {
    for (let place = places[linked]; place && place.number !== undefined; place = places[linked]) {
      linked += 1;
      const { number } = place;
      if (number === null) {
        place.go(true);
        continue;
      }
      const before = lastOfNumber.get(number);
      lastOfNumber.set(number, place.ended);
      if (before) void before.then(place.go);
      else place.go(true);
    }
  };

  return {
    turn(index, number) {
      const place = placeAt(index);
      if (place.number === undefined) {
        place.number = number;
        link();
      }
      return place.mayGo;
    },
    ended(index, delivered) {
      const place = placeAt(index);
      if (place.number === undefined) {
        place.number = null;
        link();
      }
      place.end(delivered);
    },
  };
}
