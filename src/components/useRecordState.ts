import { useCallback, useState } from 'react';

/** A change to a screen's state record: some of its fields, or a function of it giving them. */
export type RecordPatch<S> = Partial<S> | ((current: S) => Partial<S>);

/**
 * A screen's state kept as one record: the setter merges the fields it is given into the
 * record (given a function, the fields it returns for the latest record), leaving the others
 * as they are.
 */
export function useRecordState<S>(initial: S | (() => S)): [S, (patch: RecordPatch<S>) => void] {
  const [state, setRecord] = useState<S>(initial);
  const setState = useCallback(
    (patch: RecordPatch<S>) =>
      setRecord((previous) => ({
        ...previous,
        ...(typeof patch === 'function' ? patch(previous) : patch),
      })),
    [],
  );
  return [state, setState];
}
