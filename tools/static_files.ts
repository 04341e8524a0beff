/**
 * The built client's files, as `npm start` serves them: hashed bundles cached for good, everything else
 * checked again at each use, unknown paths answered with the page itself. A file that cannot be read
 * when it is asked for (no descriptor left, gone from the disk) is answered 500 on its own request.
 */
import type { RequestListener, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import sirv from "sirv";

const hashedFile = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/;

export function staticFiles(dir: string): RequestListener {
  const files = sirv(dir, {
    etag: true,
    single: true,
    setHeaders(response, pathname) {
      response.setHeader(
        "Cache-Control",
        hashedFile.test(pathname) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
  return (request, response) => {
    holdHeadUntilFileOpens(response);
    files(request, response);
  };
}

type WriteHead = (...args: unknown[]) => ServerResponse;

/**
 * The file server writes an answer's head before it opens the file; the head is held back until the
 * file is open (or the answer ends without one), so that a file that fails to open still gets a 500.
 */
function holdHeadUntilFileOpens(response: ServerResponse): void {
  const writeHead = response.writeHead.bind(response) as WriteHead;
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  let held: unknown[] | null = null;
  const release = () => {
    if (held === null) return;
    const args = held;
    held = null;
    writeHead(...args);
  };
  response.writeHead = ((...args: unknown[]) => {
    held = args;
    return response;
  }) as ServerResponse["writeHead"];
  response.end = ((...args: unknown[]) => {
    release();
    // An answer ended without a head of its own (a 404) writes its head from inside `end`: let it.
    response.writeHead = writeHead as ServerResponse["writeHead"];
    return end(...args);
  }) as ServerResponse["end"];
  response.on("pipe", (source: Readable) => {
    // A client gone before the end would otherwise leave the file open, its stream paused for good.
    response.once("close", () => source.destroy());
    source.once("open", release);
    source.once("error", () => {
      source.unpipe(response);
      if (held === null) {
        // Part of the file has gone out: the answer cannot be mended, only cut.
        response.destroy();
        return;
      }
      held = null;
      response.setHeader("Cache-Control", "no-store");
      writeHead(500, { "Content-Type": "text/plain" });
      end("The file cannot be read now\n");
    });
  });
}
