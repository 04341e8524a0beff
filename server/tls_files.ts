import { readFileSync } from "node:fs";
import { createSecureContext } from "node:tls";

/** Which of the two files failed, and why; each command line words it for its own flags. */
export class TlsFilesError extends Error {
  constructor(
    readonly part: "cert" | "key" | "pair",
    readonly path: string,
    readonly reason: Error,
  ) {
    super(reason.message);
  }
}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** Reads a PEM certificate and key and checks that they form a pair, so a mistake shows at start-up. */
export function readTlsFiles(certFile: string, keyFile: string): TlsFiles {
  const read = (part: "cert" | "key", path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new TlsFilesError(part, path, error as Error);
    }
  };
  const files = { cert: read("cert", certFile), key: read("key", keyFile) };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new TlsFilesError("pair", keyFile, error as Error);
  }
  return files;
}
