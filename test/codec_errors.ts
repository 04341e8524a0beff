import { DataIndexError, DataRangeError } from "../src/model/data";

/** Whether a failure is one of the codec's two errors, as a bad frame must fail. */
export function isCodecError(error: unknown): error is DataIndexError | DataRangeError {
  return error instanceof DataIndexError || error instanceof DataRangeError;
}
